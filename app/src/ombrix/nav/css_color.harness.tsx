// A page that reads colour route parameters as a location's query gives them, for the
// browser journeys: only a real browser's canvas reads every CSS colour form.
import { createRoot } from 'react-dom/client';
import { deserializeParam, ParamType } from './serialization_util.ts';

Object.assign(window, {
  readColorParam: (text: string) => deserializeParam(text, ParamType.Color)?.toCss() ?? null,
});
const root = document.getElementById('root');
if (root) createRoot(root).render(<h1>Colour parameters</h1>);
