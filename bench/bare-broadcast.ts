// The baseline of the broadcast figure: a bare WebSocket server that sends one
// text to every connected socket, with nothing else in the way. POST /broadcast
// with the text as a JSON string; each socket's "auth" frame is answered as the real
// server answers it, so the same client code talks to both.
import http from 'node:http';
import { WebSocketServer } from 'ws';

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    res.end('{}');
    if (req.url !== '/broadcast') return;
    const text = JSON.parse(Buffer.concat(chunks).toString()) as string;
    for (const ws of wss.clients) ws.send(text);
  });
});
const wss = new WebSocketServer({ server, perMessageDeflate: false });
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    if (String(data).startsWith('{"t":"auth"')) ws.send('{"t":"auth.ok","uid":null}');
  });
});
server.listen(Number(process.env.PORT), '127.0.0.1');
