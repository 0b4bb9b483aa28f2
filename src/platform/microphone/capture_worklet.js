/* global AudioWorkletProcessor, registerProcessor, sampleRate */
// The microphone capture's audio worklet: posts the first channel in blocks of about 100 ms at
// the context's rate. A file of the build of its own, as the app's script policy runs no script
// from blob: addresses.
class KvCapture extends AudioWorkletProcessor {
  constructor() { super(); this.block = Math.round(sampleRate / 10); this.buf = new Float32Array(this.block); this.n = 0; }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) for (let i = 0; i < ch.length; i++) {
      this.buf[this.n++] = ch[i];
      if (this.n === this.block) { this.port.postMessage(this.buf); this.buf = new Float32Array(this.block); this.n = 0; }
    }
    return true;
  }
}
registerProcessor('kv-capture', KvCapture);
