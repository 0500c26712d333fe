// A page holding nothing but the web view, for the browser journeys: they load it
// with ?url=<meeting address> and look at what the frame may do.
import { createRoot } from 'react-dom/client';
import { Webview } from './webview.tsx';

const params = new URLSearchParams(window.location.search);
const root = document.getElementById('root');
if (!root) throw new Error('the harness page has no #root element');
createRoot(root).render(
  <div style={{ width: 390, height: 700 }}>
    <Webview url={params.get('url') ?? ''} userAgent={params.get('ua') ?? ''} />
  </div>,
);
