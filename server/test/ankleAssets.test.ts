/*
 * Checks the pain point data against the app's .glb model, so that the two cannot drift apart
 * unnoticed. The model is read once, then used for its digest and for its declared bounds.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import painPoints from '../src/data/painPoints.json';

const glbPath = path.join(__dirname, '../../app/assets/models/foot_spike.glb');

/** The POSITION bounds that the glTF JSON chunk of a .glb declares. */
function positionBounds(glb: Buffer): { min: number[]; max: number[] } {
  // A .glb starts with a 12-byte header, followed by the JSON chunk's length at byte 12, its type
  // at 16 and its text from 20.
  const jsonLength = glb.readUInt32LE(12);
  const gltf = JSON.parse(glb.subarray(20, 20 + jsonLength).toString('utf8'));
  const accessor = gltf.accessors[gltf.meshes[0].primitives[0].attributes.POSITION];
  return { min: accessor.min, max: accessor.max };
}

describe('ankle model and its pain points', () => {
  const glb = fs.readFileSync(glbPath);

  test('model_version is the digest prefix of the app asset, so the picker accepts the points', () => {
    // Any byte change in the model alters the digest, so model_version must be updated with it.
    expect(painPoints.model_version).toBe(createHash('sha256').update(glb).digest('hex').slice(0, 12));
  });

  test('every option is a distinct point with a label, inside the model and with a unit normal', () => {
    const { min, max } = positionBounds(glb);
    const { options } = painPoints;
    expect(options.length).toBeGreaterThanOrEqual(8);
    expect(options.length).toBeLessThanOrEqual(14);
    expect(new Set(options.map((o) => o.value)).size).toBe(options.length);
    for (const o of options) {
      expect(o.label.trim()).not.toBe('');
      const p = [o.position.x, o.position.y, o.position.z];
      p.forEach((c, axis) => {
        // The small margin absorbs rounding in the stored coordinates.
        expect(c).toBeGreaterThanOrEqual(min[axis] - 1e-4);
        expect(c).toBeLessThanOrEqual(max[axis] + 1e-4);
      });
      // Three digits means the length must be within 0.0005 of 1.
      expect(Math.hypot(o.normal.x, o.normal.y, o.normal.z)).toBeCloseTo(1, 3);
    }
  });
});
