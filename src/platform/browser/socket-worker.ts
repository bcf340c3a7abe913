// The page's socket worker holds its websockets. In a burst every frame is a task of its own and every
// acknowledgement a send: here they cost the page one message per batch instead. Frames received before
// the worker's next task go to the page together, and a socket's error or close follows its last frames.
import type { SocketCommand, SocketReport } from './socket-protocol';

const sockets = new Map<number, WebSocket>();
let received = new Map<number, (string | ArrayBuffer)[]>();

const report = (message: SocketReport, transfer: Transferable[] = []) =>
  self.postMessage(message, { transfer });

function passFrames(): void {
  const batches = received;
  received = new Map();
  for (const [id, frames] of batches) {
    const buffers = frames.filter((frame): frame is ArrayBuffer => typeof frame !== 'string');
    report({ type: 'frames', id, frames }, buffers);
  }
}

// A message to itself runs after the tasks already queued, such as the frames that came meanwhile.
const channel = new MessageChannel();
channel.port1.onmessage = passFrames;

function receive(id: number, frame: string | ArrayBuffer): void {
  const frames = received.get(id);
  if (frames) {
    frames.push(frame);
    return;
  }
  if (received.size === 0) channel.port2.postMessage(null);
  received.set(id, [frame]);
}

function open(id: number, url: string): void {
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch (error) {
    report({ type: 'refused', id, error: String(error) });
    return;
  }
  socket.binaryType = 'arraybuffer';
  sockets.set(id, socket);
  socket.onopen = () => report({ type: 'open', id });
  socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => receive(id, event.data);
  socket.onerror = () => {
    passFrames();
    report({ type: 'error', id });
  };
  socket.onclose = (event) => {
    passFrames();
    sockets.delete(id);
    report({ type: 'close', id, code: event.code, reason: event.reason });
  };
}

self.addEventListener('message', (event: MessageEvent<SocketCommand>) => {
  const command = event.data;
  switch (command.type) {
    case 'open':
      open(command.id, command.url);
      return;
    case 'send': {
      const socket = sockets.get(command.id);
      if (socket?.readyState !== WebSocket.OPEN) return;
      for (const text of command.texts) socket.send(text);
      return;
    }
    case 'close':
      sockets.get(command.id)?.close(command.code, command.reason);
      return;
  }
});
