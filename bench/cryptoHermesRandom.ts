// The command-line Hermes VM has no crypto.getRandomValues. The benchmark needs bytes, not
// secrets: a xorshift generator fills them, here and nowhere else.
let state = (Date.now() ^ 0x9e3779b9) >>> 0 || 1;

function next(): number {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return state >>> 0;
}

(globalThis as { crypto?: unknown }).crypto = {
  getRandomValues<T extends ArrayBufferView>(view: T): T {
    const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    for (let i = 0; i < bytes.length; i++) bytes[i] = next() & 0xff;
    return view;
  },
};
