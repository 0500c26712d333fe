// The start-up benchmarks' baseline: a React page that shows a one-second spinner,
// then a heading and a line of text, and nothing else to load. At "/?button" it is the
// tap benchmark's baseline instead: a button that shows a line of text when tapped and
// hides it at the next tap.
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const SPLASH_MS = 1000;

const spinner = {
  width: 50,
  height: 50,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: '4px solid rgb(72 142 157 / 0.2)',
  borderTopColor: '#488e9d',
  margin: '45vh auto 0',
} as const;

function BarePage() {
  const [splash, setSplash] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setSplash(false), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  if (splash) return h('div', { role: 'progressbar', style: spinner });
  return h(
    'main',
    { style: { padding: 24, fontFamily: 'sans-serif' } },
    h('h1', null, 'Welcome'),
    h('p', null, 'Practise spoken English in small groups, every day, with people from around the world.'),
  );
}

function BareButton() {
  const [shown, setShown] = useState(false);
  return h(
    'main',
    { style: { padding: 24, fontFamily: 'sans-serif' } },
    h('button', { type: 'button', onClick: () => setShown(!shown) }, 'Show the text'),
    shown ? h('p', { className: 'bare-text' }, 'Discuss this question with other users.') : null,
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(h(new URLSearchParams(location.search).has('button') ? BareButton : BarePage));
