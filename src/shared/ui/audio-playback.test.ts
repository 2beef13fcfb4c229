import { describe, expect, it } from 'vitest';
import { AudioPlayback, type MediaElementLike, type PlaybackState } from './audio-playback';

/** An <audio> stand-in: it plays once it knows its media, and reports as a browser does. */
class FakeAudio extends EventTarget implements MediaElementLike {
  paused = true;
  ended = false;
  duration = Number.NaN;
  readyState = 0;
  currentTime = 0;
  src: string | null = 'blob:voice';
  loads = 0;
  refusePlay = false;

  /** The media's first bytes arrived. */
  metadata(seconds: number) {
    this.readyState = 1;
    this.duration = seconds;
    this.dispatchEvent(new Event('loadedmetadata'));
  }

  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(new DOMException('no', 'NotAllowedError'));
    this.paused = false;
    this.fire('play');
    return Promise.resolve();
  }

  pause() {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  tick(seconds: number) {
    this.currentTime = seconds;
    this.fire('timeupdate');
  }

  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }

  load() {
    this.loads += 1;
  }

  getAttribute() {
    return this.src;
  }

  removeAttribute() {
    this.src = null;
  }
}

/** A document whose capture listeners hear every element's play, with the element as target. */
class Scope extends EventTarget {
  playFrom(el: FakeAudio) {
    const e = new Event('play');
    Object.defineProperty(e, 'target', { value: el });
    this.dispatchEvent(e);
  }
}

function setup(scope = new Scope()) {
  const el = new FakeAudio();
  const seen: PlaybackState[] = [];
  const playback = new AudioPlayback(el, (s) => seen.push(s), scope);
  return { el, playback, seen, scope, last: () => playback.state };
}

describe('AudioPlayback', () => {
  it('follows play, position, duration and pause, and resumes where it paused', () => {
    const { el, playback, last } = setup();
    el.metadata(125.4);
    expect(last()).toMatchObject({ duration: 125_400, playing: false });
    playback.toggle();
    expect(last().playing).toBe(true);
    el.tick(61.5);
    expect(last().position).toBe(61_500);
    playback.toggle();
    expect(last().playing).toBe(false);
    playback.toggle();
    expect([last().playing, el.currentTime]).toEqual([true, 61.5]);
    el.ended = true;
    el.fire('ended');
    expect(last().playing).toBe(false);
  });

  it('seeks to whole milliseconds, only once the media is known; stop goes back to the start', () => {
    const { el, playback, last } = setup();
    playback.seek(5000);
    expect(el.currentTime).toBe(0);
    el.metadata(30);
    playback.seek(12_345.6);
    expect([el.currentTime, last().position]).toEqual([12.346, 12_346]);
    playback.toggle();
    playback.stop();
    expect([el.paused, el.currentTime, last().position]).toEqual([true, 0, 0]);
  });

  it('pauses when another sound of the app starts, not when it starts itself', () => {
    const scope = new Scope();
    const a = setup(scope);
    const b = setup(scope);
    a.el.metadata(10);
    a.playback.toggle();
    scope.playFrom(a.el);
    expect(a.el.paused).toBe(false);
    scope.playFrom(b.el);
    expect([a.el.paused, a.last().playing]).toEqual([true, false]);
  });

  it('says so when the media cannot play, and lets a new try clear it', async () => {
    const { el, playback, last } = setup();
    el.refusePlay = true;
    playback.toggle();
    await Promise.resolve();
    expect(last()).toMatchObject({ failed: true, playing: false });
    el.refusePlay = false;
    playback.toggle();
    expect(last()).toMatchObject({ failed: false, playing: true });
    el.fire('error');
    expect(last().failed).toBe(true);
  });

  it('lets go of the element: paused, its media released, deaf to later events', () => {
    const scope = new Scope();
    const { el, playback, seen } = setup(scope);
    el.metadata(10);
    playback.toggle();
    playback.dispose();
    expect([el.paused, el.src, el.loads]).toEqual([true, null, 1]);
    const count = seen.length;
    el.tick(3);
    scope.playFrom(new FakeAudio());
    expect(seen.length).toBe(count);
  });
});
