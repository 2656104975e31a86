import { afterEach, describe, expect, it, vi } from 'vitest';

import { addAppFaces } from './app_faces.ts';

/** The browser's font face: its file "loads" unless its address names a weight that fails here. */
class FakeFontFace {
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {}

  load(): Promise<this> {
    return this.source.includes('noto_sans_sc_600') ? Promise.reject(new Error('network error')) : Promise.resolve(this);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('addAppFaces', () => {
  it('adds the faces that loaded, all in one idle turn after every file is in; a face that failed stays out', async () => {
    vi.stubGlobal('FontFace', FakeFontFace);
    const added: FakeFontFace[] = [];
    const fonts = { add: (face: FakeFontFace) => added.push(face) } as unknown as FontFaceSet;
    let turn: () => void = () => {};
    const idle = (callback: () => void) => {
      turn = callback;
      return () => {};
    };
    const done = addAppFaces({ fonts, idle });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(added).toEqual([]);
    turn();
    await done;
    expect(added.map((face) => [face.family, face.descriptors.weight, face.descriptors.display])).toEqual(
      ['400', '500', '700', '800'].map((weight) => ['Noto Sans SC', weight, 'swap']),
    );
    expect(added.map((face) => face.source)).toEqual(added.map((face) => expect.stringMatching(`noto_sans_sc_${face.descriptors.weight}\\.woff2`)));
  });
});
