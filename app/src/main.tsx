/*
 * Starts the app inside the page's #root element with its startup steps and authentication
 * streams, and throws if that element is absent.
 */
import { authLifetimeSubscriptions, userStream } from './auth/auth_util.ts';
import { startApp } from './my_app.tsx';
import { STARTUP_STEPS } from './startup_steps.ts';
import './ombrix/theme.ts';
import './main.css';

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
void startApp(container, STARTUP_STEPS, { userStream, lifetimeSubscriptions: authLifetimeSubscriptions });
