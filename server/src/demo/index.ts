/*
 * Serves the demo room list, a room page with its camera script, and the flag and carousel
 * pictures, all under /demo/. Both HTML pages go through one function that sets their headers and
 * styles. Its content policy refuses inline scripts, which is why the camera code is a string
 * served from its own address. That script finds the video, status line and buttons by the ids in
 * the room markup, so the two must change together. The server keeps no record of rooms: a room
 * exists as soon as a well-formed name is asked for.
 */
import type { FastifyReply } from 'fastify';
import type { ServerModule } from '../context.ts';
import { CAROUSEL } from '../seed/data.ts';
import { carouselSvg, escapeXml, flagSvg } from './pictures.ts';

/**
 * A small stand-in for the video-meeting service whose address a meeting holds:
 * a room page that shows the visitor's own camera, so that the way into a room
 * can be tried on this machine. The sample data points every meeting and room at it.
 * Like a meeting service's page it fits the window it is shown in, however low: the
 * camera view gives way so that its controls stay on screen.
 */

const ROOM_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/**
 * Makes a heading from a room name: "room-beginner" becomes "Beginner" and "native-speaker"
 * becomes "Native Speaker". Only a leading "room-" is dropped.
 */
function titleOf(room: string): string {
  // A run of separators splits once, so "a--b" gives two words, not three.
  const words = room.replace(/^room-/, '').split(/[-_]+/);
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(' ');
}

/**
 * Escapes the title but inserts the body as it is: pass the title raw, and escape any text put
 * into the body beforehand.
 */
function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  // Everything is denied unless listed: the inline style sheet needs 'unsafe-inline', and the
  // camera view needs the media sources. In the styles, min-height: 0 lets main and the video
  // shrink below their content's height, and scaleX(-1) mirrors the picture.
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self'; media-src 'self' blob: mediastream:",
    )
    .header('Permissions-Policy', 'camera=(self), microphone=(self)')
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(title)}</title>
<style>
  body { margin: 0; font-family: Inter, system-ui, sans-serif; background: #061829; color: #fff; height: 100vh; display: flex; flex-direction: column; }
  header { padding: 16px 20px; font-size: 18px; font-weight: 600; }
  main { flex: 1; min-height: 0; overflow: auto; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; padding: 16px; }
  video { flex: 0 1 auto; min-height: 0; width: 100%; max-width: 480px; aspect-ratio: 3 / 4; object-fit: cover; background: #0d2a40; border-radius: 12px; transform: scaleX(-1); }
  p { margin: 0; color: #b7ccd0; text-align: center; }
  .controls { display: flex; gap: 12px; }
  button { border: 0; border-radius: 24px; padding: 12px 20px; font: inherit; font-weight: 600; background: #488e9d; color: #fff; cursor: pointer; }
  button[aria-pressed="true"] { background: #f3ad44; color: #061829; }
  a { color: #7bb3bf; }
  ul { list-style: none; padding: 0; margin: 0; display: grid; gap: 8px; }
</style></head><body>${body}</body></html>`);
}

/**
 * Runs in the browser. The buttons stay disabled until the camera and microphone are granted, and
 * the stream goes only to the page's own video element. In toggle, one enabled track is enough to
 * switch all of that kind off and set aria-pressed to "true"; the next click finds none enabled
 * and switches them on. Tracks are disabled, not stopped, so turning them back on needs no new
 * permission. As this is a template literal, a backtick or a dollar sign with a brace would need
 * escaping.
 */
const MEETING_SCRIPT = `
const video = document.getElementById('self-view');
const status = document.getElementById('status');
const mic = document.getElementById('mic');
const cam = document.getElementById('cam');
let stream = null;
function setPressed(button, off) { button.setAttribute('aria-pressed', String(off)); }
async function start() {
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
    status.textContent = 'This browser cannot share a camera here.';
    return;
  }
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    video.srcObject = stream;
    status.textContent = 'You are in the room. Others see and hear you.';
    mic.disabled = false;
    cam.disabled = false;
  } catch (err) {
    status.textContent = 'The camera or microphone was not allowed, so others cannot see or hear you.';
  }
}
function toggle(kind, button) {
  if (!stream) return;
  const tracks = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
  const off = tracks.some((t) => t.enabled);
  for (const t of tracks) t.enabled = !off;
  setPressed(button, off);
}
mic.addEventListener('click', () => toggle('audio', mic));
cam.addEventListener('click', () => toggle('video', cam));
start();
`;

export const demoModule: ServerModule = {
  name: 'demo',
  register(app) {
    app.get('/demo/', (_request, reply) => {
      // Each name goes into a link as it stands, so it must fit ROOM_NAME or the link answers 404.
      const rooms = ['room-beginner', 'room-intermediate', 'room-advanced', 'native-speaker'];
      return page(
        reply,
        'Merku demo rooms',
        `<header>Merku demo rooms</header><main><p>Try a meeting room on this machine:</p><ul>${rooms
          .map((r) => `<li><a href="/demo/meeting/${r}">${escapeXml(titleOf(r))}</a></li>`)
          .join('')}</ul></main>`,
      );
    });

    app.get('/demo/meeting.js', (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(MEETING_SCRIPT),
    );

    app.get('/demo/meeting/:room', (request, reply) => {
      const { room } = request.params as { room: string };
      // Checked before the name is used for anything; a name starting with a hyphen or longer than
      // 64 characters is refused.
      if (!ROOM_NAME.test(room))
        return reply.status(404).send({ error: { code: 'not-found', message: 'No such room' } });
      const title = titleOf(room);
      // The title goes in raw here because page escapes it, while the header in the body has to
      // escape its own copy. The video is muted so that visitors don't hear themselves, and the
      // script comes last so that the elements it looks up already exist.
      return page(
        reply,
        `${title} · Merku room`,
        `<header>${escapeXml(title)}</header>
<main>
  <video id="self-view" autoplay playsinline muted aria-label="Your camera"></video>
  <p id="status" role="status">Connecting your camera…</p>
  <div class="controls">
    <button id="mic" type="button" aria-pressed="false" disabled>Mute</button>
    <button id="cam" type="button" aria-pressed="false" disabled>Camera off</button>
  </div>
</main>
<script src="/demo/meeting.js"></script>`,
      );
    });

    app.get('/demo/flags/:file', (request, reply) => {
      const { file } = request.params as { file: string };
      // "de.svg" asks for the flag "de"; "DE.svg" doesn't match. A code for which flagSvg gives
      // nothing ends in the same 404.
      const svg = /^[a-z]{2}\.svg$/.test(file) ? flagSvg(file.slice(0, 2)) : null;
      if (!svg) return reply.status(404).send({ error: { code: 'not-found', message: 'No such flag' } });
      // Browsers may keep a picture for a day (86400 seconds), so a changed drawing can take that
      // long to show.
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
    });

    app.get('/demo/carousel/:file', (request, reply) => {
      const { file } = request.params as { file: string };
      const n = /^([1-9])\.svg$/.exec(file)?.[1];
      // File names count from 1 and the array from 0: "3.svg" reads CAROUSEL[2]. "0.svg" and
      // "10.svg" fail the pattern, and a digit past the last slide gives undefined, so all of
      // these answer 404.
      const slide = n ? CAROUSEL[Number(n) - 1] : undefined;
      if (!slide) return reply.status(404).send({ error: { code: 'not-found', message: 'No such picture' } });
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(carouselSvg(Number(n) - 1, slide.title, slide.text));
    });
  },
};
