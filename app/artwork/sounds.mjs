// Synthesises the two feedback sounds and encodes them as MP3 into app/src/static/mp3.
//   node app/artwork/sounds.mjs
// The noise comes from a fixed-seed generator, so every run writes the same files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import lamejs from 'lamejs';

// lamejs' CommonJS build looks these up as globals; its browser bundle defines them, node does not.
const require = createRequire(import.meta.url);
globalThis.MPEGMode = require('lamejs/src/js/MPEGMode.js');
globalThis.Lame = require('lamejs/src/js/Lame.js');
globalThis.BitStream = require('lamejs/src/js/BitStream.js');

const RATE = 44100;
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../src/static/mp3');

function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A soft click: a short, quickly decaying sine pair with a breath of noise at the attack. */
function tab() {
  const n = Math.round(RATE * 0.09);
  const rnd = random(7);
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.002);
    const body = Math.exp(-t / 0.018);
    const tone = 0.7 * Math.sin(2 * Math.PI * 1250 * t) + 0.3 * Math.sin(2 * Math.PI * 2500 * t);
    const noise = (rnd() * 2 - 1) * Math.exp(-t / 0.004) * 0.35;
    x[i] = 0.6 * attack * (tone * body + noise);
  }
  return x;
}

/** A swoosh: band-limited noise whose pitch rises and whose level swells and fades. */
function refresh() {
  const dur = 0.42;
  const n = Math.round(RATE * dur);
  const rnd = random(11);
  const x = new Float32Array(n);
  // two one-pole filters make a moving band-pass over white noise
  let low = 0;
  let lower = 0;
  for (let i = 0; i < n; i++) {
    const p = i / n;
    const cutoff = 600 + 3400 * p;
    const a = 1 - Math.exp((-2 * Math.PI * cutoff) / RATE);
    const b = 1 - Math.exp((-2 * Math.PI * (cutoff * 0.35)) / RATE);
    const w = rnd() * 2 - 1;
    low += a * (w - low);
    lower += b * (low - lower);
    const band = low - lower;
    const env = Math.sin(Math.PI * Math.pow(p, 0.7)) ** 2;
    x[i] = band * env;
  }
  return x;
}

/** Scales to a soft, fixed peak, so neither sound is loud whatever the synthesis produced. */
function normalise(samples, peak) {
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < samples.length; i++) samples[i] *= peak / max;
  return samples;
}

function encode(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    pcm[i] = Math.round(v * 32767);
  }
  const encoder = new lamejs.Mp3Encoder(1, RATE, 96);
  const chunks = [];
  for (let i = 0; i < pcm.length; i += 1152) {
    const buf = encoder.encodeBuffer(pcm.subarray(i, i + 1152));
    if (buf.length) chunks.push(Buffer.from(buf));
  }
  const tail = encoder.flush();
  if (tail.length) chunks.push(Buffer.from(tail));
  return Buffer.concat(chunks);
}

mkdirSync(out, { recursive: true });
for (const [name, make] of [
  ['tab', tab],
  ['refresh', refresh],
]) {
  const mp3 = encode(normalise(make(), 0.5));
  writeFileSync(join(out, `${name}.mp3`), mp3);
  console.log(`mp3/${name}.mp3  ${mp3.length} bytes`);
}
