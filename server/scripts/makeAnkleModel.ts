/**
 * Builds the 3D foot-and-ankle model used by the pain point picker and the
 * candidate pain points that the intake schema offers on it.
 *
 *   npx tsx server/scripts/makeAnkleModel.ts
 *
 * Writes app/assets/models/foot_spike.glb and server/src/data/painPoints.json.
 *
 * The shape is a smooth union of simple primitives (ellipsoids, capsules, cones)
 * expressed as a signed distance field, polygonised with surface nets on a fine
 * grid and then simplified by quadric edge collapse to a few thousand triangles.
 * Pain points are found by casting rays at the final mesh, so they sit exactly on
 * the surface the app renders; the script re-reads the written file and fails if
 * any point is off the surface or its normal does not point outwards.
 *
 * Model space: metres, Y up, toes towards +Z, a left foot (lateral side at +X, so
 * the picker's default camera from +X looks at the outer ankle), centred on its
 * bounding box. Output is deterministic: the same script gives the same bytes and
 * so the same model_version.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Document, NodeIO } from '@gltf-transform/core';

type Vec3 = [number, number, number];

// ---------------------------------------------------------------------------
// Vector helpers
// ---------------------------------------------------------------------------

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const scale = (a: Vec3, s: number): Vec3 => [a[0] * s, a[1] * s, a[2] * s];
const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const len = (a: Vec3): number => Math.sqrt(dot(a, a));
const normalize = (a: Vec3): Vec3 => {
  const l = len(a);
  return l > 0 ? scale(a, 1 / l) : [0, 1, 0];
};
const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

// ---------------------------------------------------------------------------
// Signed distance primitives (negative inside)
// ---------------------------------------------------------------------------

function sdEllipsoid(p: Vec3, c: Vec3, r: Vec3): number {
  const q = sub(p, c);
  const k0 = len([q[0] / r[0], q[1] / r[1], q[2] / r[2]]);
  const k1 = len([q[0] / (r[0] * r[0]), q[1] / (r[1] * r[1]), q[2] / (r[2] * r[2])]);
  if (k1 === 0) return -Math.min(r[0], r[1], r[2]);
  return (k0 * (k0 - 1)) / k1;
}

function sdSphere(p: Vec3, c: Vec3, r: number): number {
  return len(sub(p, c)) - r;
}

function sdCapsule(p: Vec3, a: Vec3, b: Vec3, r: number): number {
  const pa = sub(p, a);
  const ba = sub(b, a);
  const h = clamp(dot(pa, ba) / dot(ba, ba), 0, 1);
  return len(sub(pa, scale(ba, h))) - r;
}

/** Cone between two spheres (radius r1 at a, r2 at b), rounded at both ends. */
function sdRoundCone(p: Vec3, a: Vec3, b: Vec3, r1: number, r2: number): number {
  const ba = sub(b, a);
  const l2 = dot(ba, ba);
  const rr = r1 - r2;
  const a2 = l2 - rr * rr;
  const il2 = 1 / l2;
  const pa = sub(p, a);
  const y = dot(pa, ba);
  const z = y - l2;
  const xv = sub(scale(pa, l2), scale(ba, y));
  const x2 = dot(xv, xv);
  const y2 = y * y * l2;
  const z2 = z * z * l2;
  const k = Math.sign(rr) * rr * rr * x2;
  if (Math.sign(z) * a2 * z2 > k) return Math.sqrt(x2 + z2) * il2 - r2;
  if (Math.sign(y) * a2 * y2 < k) return Math.sqrt(x2 + y2) * il2 - r1;
  return (Math.sqrt(x2 * a2 * il2) + y * rr) * il2 - r1;
}

/** Polynomial smooth minimum: blends two surfaces over a band of width k. */
function smin(a: number, b: number, k: number): number {
  const h = Math.max(k - Math.abs(a - b), 0) / k;
  return Math.min(a, b) - (h * h * k) / 4;
}

function smax(a: number, b: number, k: number): number {
  return -smin(-a, -b, k);
}

// ---------------------------------------------------------------------------
// The foot, in an anatomical frame: ground at y = 0, back of the heel near z = 0,
// toe tips near z = 0.25, lateral side at +x (left foot).
// ---------------------------------------------------------------------------

const SHIN_TOP = 0.215;

const TOES: { a: Vec3; b: Vec3; r: number }[] = [
  // hallux (medial), then the second to the fifth toe
  { a: [-0.03, 0.017, 0.19], b: [-0.031, 0.0145, 0.2345], r: 0.0125 },
  { a: [-0.0085, 0.0135, 0.192], b: [-0.0085, 0.0095, 0.2315], r: 0.0076 },
  { a: [0.0085, 0.0125, 0.189], b: [0.0095, 0.0088, 0.2245], r: 0.0071 },
  { a: [0.0235, 0.0115, 0.185], b: [0.0255, 0.0082, 0.2145], r: 0.0066 },
  { a: [0.037, 0.0105, 0.178], b: [0.0395, 0.0078, 0.2025], r: 0.0061 },
];

function footSdf(p: Vec3): number {
  // Lower leg: slightly wider side to side than front to back, tapering to the ankle.
  const pl: Vec3 = [p[0] / 1.08, p[1], p[2]];
  let d = sdRoundCone(pl, [0, 0.075, 0.057], [0, SHIN_TOP + 0.03, 0.06], 0.027, 0.041);
  // Achilles tendon: a ridge down the back of the leg into the heel.
  d = smin(d, sdCapsule(p, [0, 0.05, 0.02], [0, 0.17, 0.036], 0.0105), 0.018);
  // Talus / hindfoot block joining the leg to the foot.
  d = smin(d, sdEllipsoid(p, [0.0, 0.058, 0.07], [0.029, 0.03, 0.042]), 0.02);
  // Heel (calcaneus).
  d = smin(d, sdEllipsoid(p, [0.001, 0.033, 0.036], [0.029, 0.034, 0.036]), 0.02);
  // Midfoot with the instep sloping down towards the toes.
  d = smin(d, sdEllipsoid(p, [0.002, 0.03, 0.112], [0.036, 0.031, 0.068]), 0.025);
  // Forefoot across the metatarsal heads: the widest part of the foot.
  d = smin(d, sdEllipsoid(p, [-0.004, 0.019, 0.17], [0.045, 0.02, 0.036]), 0.025);
  // Lateral column resting on the ground from heel to little toe.
  d = smin(d, sdCapsule(p, [0.028, 0.014, 0.05], [0.036, 0.013, 0.165], 0.013), 0.02);
  // Base of the fifth metatarsal: a bony knob on the outer edge.
  d = smin(d, sdSphere(p, [0.0395, 0.016, 0.118], 0.0085), 0.01);
  // Malleoli: the lateral one lower and further back than the medial one.
  d = smin(d, sdSphere(p, [0.0305, 0.071, 0.048], 0.0125), 0.01);
  d = smin(d, sdSphere(p, [-0.0295, 0.083, 0.061], 0.013), 0.01);
  // Toes: kept apart from each other, blended into the forefoot.
  let toes = Infinity;
  for (const t of TOES) toes = smin(toes, sdCapsule(p, t.a, t.b, t.r), 0.006);
  d = smin(d, toes, 0.009);
  // Medial longitudinal arch: hollow the inner sole.
  d = smax(d, -sdEllipsoid(p, [-0.042, -0.004, 0.108], [0.03, 0.019, 0.056]), 0.012);
  // Flat sole and a rounded cut across the shin.
  d = smax(d, -p[1], 0.008);
  d = smax(d, p[1] - SHIN_TOP, 0.01);
  return d;
}

function sdfGradient(p: Vec3): Vec3 {
  const e = 1e-5;
  return normalize([
    footSdf([p[0] + e, p[1], p[2]]) - footSdf([p[0] - e, p[1], p[2]]),
    footSdf([p[0], p[1] + e, p[2]]) - footSdf([p[0], p[1] - e, p[2]]),
    footSdf([p[0], p[1], p[2] + e]) - footSdf([p[0], p[1], p[2] - e]),
  ]);
}

/** Moves a point onto the zero set along the field's gradient. */
function projectToSurface(p: Vec3): Vec3 {
  let q = p;
  for (let i = 0; i < 6; i++) {
    const f = footSdf(q);
    if (Math.abs(f) < 1e-7) break;
    q = sub(q, scale(sdfGradient(q), f));
  }
  return q;
}

// ---------------------------------------------------------------------------
// Surface nets: one vertex per grid cell crossing the surface, one quad per
// grid edge crossing it.
// ---------------------------------------------------------------------------

interface Mesh {
  positions: Vec3[];
  faces: [number, number, number][];
}

function surfaceNets(sdf: (p: Vec3) => number, min: Vec3, max: Vec3, h: number): Mesh {
  const n: Vec3 = [0, 1, 2].map((a) => Math.ceil((max[a] - min[a]) / h) + 1) as Vec3;
  const [nx, ny, nz] = n;
  const at = (i: number, j: number, k: number) => (k * ny + j) * nx + i;
  const field = new Float64Array(nx * ny * nz);
  for (let k = 0; k < nz; k++)
    for (let j = 0; j < ny; j++)
      for (let i = 0; i < nx; i++) field[at(i, j, k)] = sdf([min[0] + i * h, min[1] + j * h, min[2] + k * h]);

  const cellVertex = new Int32Array((nx - 1) * (ny - 1) * (nz - 1)).fill(-1);
  const cellAt = (i: number, j: number, k: number) => (k * (ny - 1) + j) * (nx - 1) + i;
  const positions: Vec3[] = [];
  const corners: Vec3[] = [];
  for (let c = 0; c < 8; c++) corners.push([c & 1, (c >> 1) & 1, (c >> 2) & 1]);
  const cubeEdges: [number, number][] = [];
  for (let a = 0; a < 8; a++)
    for (let b = a + 1; b < 8; b++) {
      const dd = sub(corners[a], corners[b]);
      if (Math.abs(dd[0]) + Math.abs(dd[1]) + Math.abs(dd[2]) === 1) cubeEdges.push([a, b]);
    }

  for (let k = 0; k < nz - 1; k++)
    for (let j = 0; j < ny - 1; j++)
      for (let i = 0; i < nx - 1; i++) {
        const vals = corners.map((c) => field[at(i + c[0], j + c[1], k + c[2])]);
        if (vals.every((v) => v < 0) || vals.every((v) => v >= 0)) continue;
        let acc: Vec3 = [0, 0, 0];
        let count = 0;
        for (const [a, b] of cubeEdges) {
          if (vals[a] < 0 === vals[b] < 0) continue;
          const t = vals[a] / (vals[a] - vals[b]);
          acc = add(acc, add(corners[a], scale(sub(corners[b], corners[a]), t)));
          count++;
        }
        const local = scale(acc, 1 / count);
        cellVertex[cellAt(i, j, k)] = positions.length;
        positions.push([
          min[0] + (i + local[0]) * h,
          min[1] + (j + local[1]) * h,
          min[2] + (k + local[2]) * h,
        ]);
      }

  const faces: [number, number, number][] = [];
  const quad = (q: number[], flip: boolean) => {
    const [a, b, c, d] = flip ? [q[0], q[3], q[2], q[1]] : q;
    // Split along the shorter diagonal for better-shaped triangles.
    if (len(sub(positions[a], positions[c])) <= len(sub(positions[b], positions[d]))) {
      faces.push([a, b, c], [a, c, d]);
    } else {
      faces.push([a, b, d], [b, c, d]);
    }
  };
  for (let k = 0; k < nz; k++)
    for (let j = 0; j < ny; j++)
      for (let i = 0; i < nx; i++) {
        const inside = field[at(i, j, k)] < 0;
        // Edge along +x: the quad's winding y→z gives a normal along +x.
        if (i < nx - 1 && j > 0 && k > 0 && j < ny - 1 && k < nz - 1) {
          if (inside !== field[at(i + 1, j, k)] < 0) {
            quad(
              [cellAt(i, j - 1, k - 1), cellAt(i, j, k - 1), cellAt(i, j, k), cellAt(i, j - 1, k)].map(
                (c) => cellVertex[c],
              ),
              !inside,
            );
          }
        }
        // Edge along +y: winding z→x.
        if (j < ny - 1 && i > 0 && k > 0 && i < nx - 1 && k < nz - 1) {
          if (inside !== field[at(i, j + 1, k)] < 0) {
            quad(
              [cellAt(i - 1, j, k - 1), cellAt(i - 1, j, k), cellAt(i, j, k), cellAt(i, j, k - 1)].map(
                (c) => cellVertex[c],
              ),
              !inside,
            );
          }
        }
        // Edge along +z: winding x→y.
        if (k < nz - 1 && i > 0 && j > 0 && i < nx - 1 && j < ny - 1) {
          if (inside !== field[at(i, j, k + 1)] < 0) {
            quad(
              [cellAt(i - 1, j - 1, k), cellAt(i, j - 1, k), cellAt(i, j, k), cellAt(i - 1, j, k)].map(
                (c) => cellVertex[c],
              ),
              !inside,
            );
          }
        }
      }
  return { positions, faces };
}

// ---------------------------------------------------------------------------
// Quadric edge-collapse simplification (Garland–Heckbert)
// ---------------------------------------------------------------------------

class MinHeap<T> {
  private items: { key: number; value: T }[] = [];
  get size(): number {
    return this.items.length;
  }
  push(key: number, value: T): void {
    const it = this.items;
    it.push({ key, value });
    let i = it.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (it[parent].key <= it[i].key) break;
      [it[parent], it[i]] = [it[i], it[parent]];
      i = parent;
    }
  }
  pop(): { key: number; value: T } | undefined {
    const it = this.items;
    if (it.length === 0) return undefined;
    const top = it[0];
    const last = it.pop()!;
    if (it.length > 0) {
      it[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < it.length && it[l].key < it[m].key) m = l;
        if (r < it.length && it[r].key < it[m].key) m = r;
        if (m === i) break;
        [it[m], it[i]] = [it[i], it[m]];
        i = m;
      }
    }
    return top;
  }
}

function triangleNormal(a: Vec3, b: Vec3, c: Vec3): Vec3 {
  return cross(sub(b, a), sub(c, a));
}

/** 4·√3·area / (sum of squared edge lengths): 1 for equilateral, 0 for degenerate. */
function triangleQuality(a: Vec3, b: Vec3, c: Vec3): number {
  const area2 = len(triangleNormal(a, b, c));
  const s = dot(sub(b, a), sub(b, a)) + dot(sub(c, b), sub(c, b)) + dot(sub(a, c), sub(a, c));
  return s > 0 ? (2 * Math.sqrt(3) * area2) / s : 0;
}

function simplify(mesh: Mesh, targetFaces: number): Mesh {
  const pos = mesh.positions.map((p) => [...p] as Vec3);
  const faces = mesh.faces.map((f) => [...f] as [number, number, number]);
  const faceAlive = faces.map(() => true);
  const vertAlive = pos.map(() => true);
  const version = new Int32Array(pos.length);
  const vertFaces: Set<number>[] = pos.map(() => new Set<number>());
  faces.forEach((f, fi) => f.forEach((v) => vertFaces[v].add(fi)));

  // Quadric per vertex: symmetric 4x4 stored as 10 numbers.
  const Q = new Float64Array(pos.length * 10);
  faces.forEach((f) => {
    const nrm = triangleNormal(pos[f[0]], pos[f[1]], pos[f[2]]);
    const area = len(nrm) / 2;
    if (area === 0) return;
    const [a, b, c] = normalize(nrm);
    const d = -dot([a, b, c], pos[f[0]]);
    const q = [a * a, a * b, a * c, a * d, b * b, b * c, b * d, c * c, c * d, d * d];
    for (const v of f) for (let i = 0; i < 10; i++) Q[v * 10 + i] += q[i] * area;
  });

  const quadricError = (q: Float64Array | number[], p: Vec3): number => {
    const [x, y, z] = p;
    return (
      q[0] * x * x +
      2 * q[1] * x * y +
      2 * q[2] * x * z +
      2 * q[3] * x +
      q[4] * y * y +
      2 * q[5] * y * z +
      2 * q[6] * y +
      q[7] * z * z +
      2 * q[8] * z +
      q[9]
    );
  };

  const neighbours = (v: number): Set<number> => {
    const out = new Set<number>();
    for (const fi of vertFaces[v]) for (const w of faces[fi]) if (w !== v) out.add(w);
    return out;
  };

  interface Candidate {
    u: number;
    v: number;
    vu: number;
    vv: number;
    p: Vec3;
  }
  const heap = new MinHeap<Candidate>();

  const pushEdge = (u: number, v: number) => {
    const q = new Float64Array(10);
    for (let i = 0; i < 10; i++) q[i] = Q[u * 10 + i] + Q[v * 10 + i];
    const mid = scale(add(pos[u], pos[v]), 0.5);
    const edgeLen = len(sub(pos[u], pos[v]));
    // Solve the 3x3 system for the error-minimising position (Cramer's rule).
    const A = [
      [q[0], q[1], q[2]],
      [q[1], q[4], q[5]],
      [q[2], q[5], q[7]],
    ];
    const bvec = [-q[3], -q[6], -q[8]];
    const det3 = (m: number[][]) =>
      m[0][0] * (m[1][1] * m[2][2] - m[1][2] * m[2][1]) -
      m[0][1] * (m[1][0] * m[2][2] - m[1][2] * m[2][0]) +
      m[0][2] * (m[1][0] * m[2][1] - m[1][1] * m[2][0]);
    const det = det3(A);
    const candidates: Vec3[] = [pos[u], pos[v], mid];
    if (Math.abs(det) > 1e-24) {
      const sol = [0, 1, 2].map(
        (col) => det3(A.map((row, r) => row.map((x, c) => (c === col ? bvec[r] : x)))) / det,
      );
      const p: Vec3 = [sol[0], sol[1], sol[2]];
      if (len(sub(p, mid)) < edgeLen) candidates.push(p);
    }
    let best = candidates[0];
    let bestCost = Infinity;
    for (const c of candidates) {
      const cost = quadricError(q, c);
      if (cost < bestCost) {
        bestCost = cost;
        best = c;
      }
    }
    // A small length term keeps triangles evenly sized on flat-ish regions.
    heap.push(bestCost + 1e-9 * edgeLen * edgeLen, { u, v, vu: version[u], vv: version[v], p: best });
  };

  for (let v = 0; v < pos.length; v++) for (const w of neighbours(v)) if (w > v) pushEdge(v, w);

  let aliveFaces = faces.length;
  while (aliveFaces > targetFaces && heap.size > 0) {
    const top = heap.pop()!.value;
    const { u, v, p } = top;
    if (!vertAlive[u] || !vertAlive[v] || version[u] !== top.vu || version[v] !== top.vv) continue;
    const shared = [...vertFaces[u]].filter((fi) => vertFaces[v].has(fi));
    if (shared.length !== 2) continue;
    // Link condition: the only common neighbours are the two opposite corners.
    const nu = neighbours(u);
    const nv = neighbours(v);
    let common = 0;
    for (const w of nu) if (nv.has(w)) common++;
    if (common !== 2) continue;
    // Reject collapses that fold or squash the surrounding triangles.
    let ok = true;
    for (const fi of new Set([...vertFaces[u], ...vertFaces[v]])) {
      if (shared.includes(fi)) continue;
      const f = faces[fi];
      const before = triangleNormal(pos[f[0]], pos[f[1]], pos[f[2]]);
      const moved = f.map((w) => (w === u || w === v ? p : pos[w])) as [Vec3, Vec3, Vec3];
      const after = triangleNormal(moved[0], moved[1], moved[2]);
      if (dot(normalize(before), normalize(after)) < 0.5 || triangleQuality(...moved) < 0.15) {
        ok = false;
        break;
      }
    }
    if (!ok) continue;

    pos[u] = p;
    for (let i = 0; i < 10; i++) Q[u * 10 + i] += Q[v * 10 + i];
    for (const fi of shared) {
      faceAlive[fi] = false;
      aliveFaces--;
      for (const w of faces[fi]) vertFaces[w].delete(fi);
    }
    for (const fi of vertFaces[v]) {
      faces[fi] = faces[fi].map((w) => (w === v ? u : w)) as [number, number, number];
      vertFaces[u].add(fi);
    }
    vertFaces[v].clear();
    vertAlive[v] = false;
    version[u]++;
    for (const w of neighbours(u)) pushEdge(u, w);
  }

  // Compact.
  const remap = new Int32Array(pos.length).fill(-1);
  const positions: Vec3[] = [];
  const outFaces: [number, number, number][] = [];
  faces.forEach((f, fi) => {
    if (!faceAlive[fi]) return;
    outFaces.push(
      f.map((w) => {
        if (remap[w] < 0) {
          remap[w] = positions.length;
          positions.push(pos[w]);
        }
        return remap[w];
      }) as [number, number, number],
    );
  });
  return { positions, faces: outFaces };
}

// ---------------------------------------------------------------------------
// Mesh queries used for placing and checking the pain points
// ---------------------------------------------------------------------------

interface Hit {
  t: number;
  face: number;
  u: number;
  v: number;
}

/** Nearest ray–triangle intersection (Möller–Trumbore), or null. */
function raycast(positions: Vec3[], faces: number[][], origin: Vec3, dir: Vec3): Hit | null {
  let best: Hit | null = null;
  faces.forEach((f, fi) => {
    const a = positions[f[0]];
    const e1 = sub(positions[f[1]], a);
    const e2 = sub(positions[f[2]], a);
    const pv = cross(dir, e2);
    const det = dot(e1, pv);
    if (Math.abs(det) < 1e-14) return;
    const inv = 1 / det;
    const tv = sub(origin, a);
    const u = dot(tv, pv) * inv;
    if (u < 0 || u > 1) return;
    const qv = cross(tv, e1);
    const v = dot(dir, qv) * inv;
    if (v < 0 || u + v > 1) return;
    const t = dot(e2, qv) * inv;
    if (t > 1e-9 && (!best || t < best.t)) best = { t, face: fi, u, v };
  });
  return best;
}

function countCrossings(positions: Vec3[], faces: number[][], origin: Vec3): number {
  // An irrational-ish direction avoids grazing edges and vertices.
  const dir = normalize([0.5773, 0.6123, 0.5404]);
  let count = 0;
  let o = origin;
  for (let guard = 0; guard < 100; guard++) {
    const hit = raycast(positions, faces, o, dir);
    if (!hit) break;
    count++;
    o = add(o, scale(dir, hit.t + 1e-7));
  }
  return count;
}

function isInside(positions: Vec3[], faces: number[][], p: Vec3): boolean {
  return countCrossings(positions, faces, p) % 2 === 1;
}

/** Closest point on triangle abc to p (Ericson, Real-Time Collision Detection 5.1.5). */
function closestOnTriangle(p: Vec3, a: Vec3, b: Vec3, c: Vec3): Vec3 {
  const ab = sub(b, a);
  const ac = sub(c, a);
  const ap = sub(p, a);
  const d1 = dot(ab, ap);
  const d2 = dot(ac, ap);
  if (d1 <= 0 && d2 <= 0) return a;
  const bp = sub(p, b);
  const d3 = dot(ab, bp);
  const d4 = dot(ac, bp);
  if (d3 >= 0 && d4 <= d3) return b;
  const vc = d1 * d4 - d3 * d2;
  if (vc <= 0 && d1 >= 0 && d3 <= 0) return add(a, scale(ab, d1 / (d1 - d3)));
  const cp = sub(p, c);
  const d5 = dot(ab, cp);
  const d6 = dot(ac, cp);
  if (d6 >= 0 && d5 <= d6) return c;
  const vb = d5 * d2 - d1 * d6;
  if (vb <= 0 && d2 >= 0 && d6 <= 0) return add(a, scale(ac, d2 / (d2 - d6)));
  const va = d3 * d6 - d5 * d4;
  if (va <= 0 && d4 - d3 >= 0 && d5 - d6 >= 0)
    return add(b, scale(sub(c, b), (d4 - d3) / (d4 - d3 + (d5 - d6))));
  const denom = 1 / (va + vb + vc);
  return add(a, add(scale(ab, vb * denom), scale(ac, vc * denom)));
}

function distanceToMesh(positions: Vec3[], faces: number[][], p: Vec3): { distance: number; face: number } {
  let best = { distance: Infinity, face: -1 };
  faces.forEach((f, fi) => {
    const q = closestOnTriangle(p, positions[f[0]], positions[f[1]], positions[f[2]]);
    const d = len(sub(p, q));
    if (d < best.distance) best = { distance: d, face: fi };
  });
  return best;
}

function signedVolume(positions: Vec3[], faces: number[][]): number {
  return faces.reduce((s, f) => s + dot(positions[f[0]], cross(positions[f[1]], positions[f[2]])) / 6, 0);
}

/** Every undirected edge must be shared by exactly two faces, in opposite directions. */
function checkClosedManifold(faces: number[][]): void {
  const directed = new Map<string, number>();
  for (const f of faces)
    for (let i = 0; i < 3; i++) {
      const key = `${f[i]},${f[(i + 1) % 3]}`;
      directed.set(key, (directed.get(key) ?? 0) + 1);
    }
  for (const [key, n] of directed) {
    const [a, b] = key.split(',');
    if (n !== 1 || directed.get(`${b},${a}`) !== 1) {
      throw new Error(`mesh is not a closed, consistently wound manifold at edge ${key}`);
    }
  }
}

// ---------------------------------------------------------------------------
// Pain points: each found by a ray aimed at the surface from outside, in the
// anatomical frame.
// ---------------------------------------------------------------------------

interface PainPointSpec {
  value: string;
  label: string;
  description: string;
  from: Vec3;
  towards: Vec3;
}

const PAIN_POINTS: PainPointSpec[] = [
  {
    value: 'lateral_malleolus',
    label: '外踝',
    description: '脚踝外侧突起的骨头',
    from: [0.2, 0.071, 0.048],
    towards: [0, 0.071, 0.048],
  },
  {
    value: 'medial_malleolus',
    label: '内踝',
    description: '脚踝内侧突起的骨头',
    from: [-0.2, 0.083, 0.061],
    towards: [0, 0.083, 0.061],
  },
  {
    value: 'anterior_talofibular_ligament',
    label: '距腓前韧带',
    description: '外踝前下方的凹陷处，崴脚时最常受伤',
    from: [0.2, 0.05, 0.2],
    towards: [0.0, 0.05, 0.075],
  },
  {
    value: 'calcaneofibular_ligament',
    label: '跟腓韧带',
    description: '外踝正下方，连到足跟外侧',
    from: [0.2, 0.04, 0.04],
    towards: [0, 0.04, 0.04],
  },
  {
    value: 'deltoid_ligament',
    label: '三角韧带',
    description: '内踝下方及前下方',
    from: [-0.2, 0.055, 0.066],
    towards: [0, 0.055, 0.066],
  },
  {
    value: 'achilles_tendon',
    label: '跟腱',
    description: '足跟上方、小腿后侧下端的粗大肌腱',
    from: [0, 0.09, -0.2],
    towards: [0, 0.09, 0.05],
  },
  {
    value: 'heel',
    label: '足跟',
    description: '脚后跟',
    from: [0, -0.06, -0.2],
    towards: [0, 0.025, 0.035],
  },
  {
    value: 'plantar_fascia',
    label: '足底筋膜',
    description: '足底足弓处，晨起下地时常痛',
    from: [-0.008, -0.2, 0.085],
    towards: [-0.008, 0.03, 0.085],
  },
  {
    value: 'dorsum',
    label: '足背',
    description: '脚背中部',
    from: [-0.002, 0.2, 0.135],
    towards: [-0.002, 0.0, 0.115],
  },
  {
    value: 'fifth_metatarsal_base',
    label: '第五跖骨基底',
    description: '脚外侧边缘中段的骨性突起',
    from: [0.2, 0.017, 0.118],
    towards: [0, 0.017, 0.118],
  },
  {
    value: 'anterior_lower_leg',
    label: '小腿前侧',
    description: '小腿下段前面，胫骨前方',
    from: [0, 0.165, 0.3],
    towards: [0, 0.165, 0.06],
  },
  {
    value: 'posterior_lower_leg',
    label: '小腿后侧',
    description: '小腿下段后面，跟腱上方',
    from: [0, 0.175, -0.2],
    towards: [0, 0.175, 0.06],
  },
];

// ---------------------------------------------------------------------------

function findRepoRoot(): string {
  let dir = process.cwd();
  for (;;) {
    const pkg = path.join(dir, 'package.json');
    if (fs.existsSync(pkg) && 'workspaces' in JSON.parse(fs.readFileSync(pkg, 'utf8'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('run this script inside the repository');
    dir = parent;
  }
}

const round = (x: number, digits: number): number => {
  const r = Number(x.toFixed(digits));
  return Object.is(r, -0) ? 0 : r;
};

async function main(): Promise<void> {
  const root = findRepoRoot();
  const glbPath = path.join(root, 'app/assets/models/foot_spike.glb');
  const jsonPath = path.join(root, 'server/src/data/painPoints.json');

  // 1. Polygonise the field finely, pull the vertices onto the surface, simplify.
  const fine = surfaceNets(footSdf, [-0.07, -0.01, -0.015], [0.07, SHIN_TOP + 0.012, 0.26], 0.002);
  fine.positions = fine.positions.map(projectToSurface);
  checkClosedManifold(fine.faces);
  const mesh = simplify(fine, 4000);
  checkClosedManifold(mesh.faces);

  // 2. Centre on the bounding box so viewers frame it without offsets.
  const lo: Vec3 = [Infinity, Infinity, Infinity];
  const hi: Vec3 = [-Infinity, -Infinity, -Infinity];
  for (const p of mesh.positions)
    for (let a = 0; a < 3; a++) {
      lo[a] = Math.min(lo[a], p[a]);
      hi[a] = Math.max(hi[a], p[a]);
    }
  const centre = scale(add(lo, hi), 0.5);
  const size = sub(hi, lo);

  // Vertex normals from the field: smooth and exactly outward. In the narrow
  // creases between the toes the simplified triangles can bridge the crease, so
  // there a vertex takes the area-weighted normal of its own triangles instead.
  const positions = mesh.positions.map((p) => sub(p, centre));
  const faceNormalSum: Vec3[] = positions.map(() => [0, 0, 0]);
  mesh.faces.forEach((f) => {
    const fn = triangleNormal(positions[f[0]], positions[f[1]], positions[f[2]]);
    for (const v of f) faceNormalSum[v] = add(faceNormalSum[v], fn);
  });
  const normals = mesh.positions.map(sdfGradient);
  mesh.faces.forEach((f) => {
    const fn = normalize(triangleNormal(positions[f[0]], positions[f[1]], positions[f[2]]));
    for (const v of f) if (dot(fn, normals[v]) < 0.2) normals[v] = normalize(faceNormalSum[v]);
  });

  // Every triangle must face the way its vertex normals say (no inverted faces).
  let inverted = 0;
  mesh.faces.forEach((f) => {
    const fn = normalize(triangleNormal(positions[f[0]], positions[f[1]], positions[f[2]]));
    if (dot(fn, add(add(normals[f[0]], normals[f[1]]), normals[f[2]])) <= 0) inverted++;
  });
  if (signedVolume(positions, mesh.faces) <= 0) throw new Error('mesh winding is inside out');
  if (inverted > 0) throw new Error(`${inverted} triangles face against their vertex normals`);

  // 3. Write the glb.
  const doc = new Document();
  doc.getRoot().getAsset().generator = 'buhengan makeAnkleModel';
  const buffer = doc.createBuffer();
  const posAccessor = doc
    .createAccessor('POSITION')
    .setType('VEC3')
    .setArray(new Float32Array(positions.flat()))
    .setBuffer(buffer);
  const nrmAccessor = doc
    .createAccessor('NORMAL')
    .setType('VEC3')
    .setArray(new Float32Array(normals.flat()))
    .setBuffer(buffer);
  const indexArray =
    positions.length < 65536 ? new Uint16Array(mesh.faces.flat()) : new Uint32Array(mesh.faces.flat());
  const idxAccessor = doc.createAccessor('indices').setType('SCALAR').setArray(indexArray).setBuffer(buffer);
  const skin = doc
    .createMaterial('skin')
    .setBaseColorFactor([0.8, 0.52, 0.38, 1])
    .setMetallicFactor(0)
    .setRoughnessFactor(0.7);
  const prim = doc
    .createPrimitive()
    .setAttribute('POSITION', posAccessor)
    .setAttribute('NORMAL', nrmAccessor)
    .setIndices(idxAccessor)
    .setMaterial(skin);
  const footMesh = doc.createMesh('foot_ankle').addPrimitive(prim);
  const node = doc.createNode('foot_ankle').setMesh(footMesh);
  doc.createScene('scene').addChild(node);
  const io = new NodeIO();
  const glb = await io.writeBinary(doc);
  fs.mkdirSync(path.dirname(glbPath), { recursive: true });
  fs.writeFileSync(glbPath, glb);
  const modelVersion = createHash('sha256').update(glb).digest('hex').slice(0, 12);

  // 4. Read the file back: the points are placed and checked on what was written.
  const readDoc = await io.readBinary(new Uint8Array(fs.readFileSync(glbPath)));
  const readPrim = readDoc.getRoot().listMeshes()[0].listPrimitives()[0];
  const readPosArr = readPrim.getAttribute('POSITION')!.getArray()!;
  const readNrmArr = readPrim.getAttribute('NORMAL')!.getArray()!;
  const readIdx = readPrim.getIndices()!.getArray()!;
  const rp: Vec3[] = [];
  const rn: Vec3[] = [];
  for (let i = 0; i < readPosArr.length; i += 3) {
    rp.push([readPosArr[i], readPosArr[i + 1], readPosArr[i + 2]]);
    rn.push([readNrmArr[i], readNrmArr[i + 1], readNrmArr[i + 2]]);
  }
  const rf: number[][] = [];
  for (let i = 0; i < readIdx.length; i += 3) rf.push([readIdx[i], readIdx[i + 1], readIdx[i + 2]]);

  const options = PAIN_POINTS.map((spec) => {
    const origin = sub(spec.from, centre);
    const dir = normalize(sub(spec.towards, spec.from));
    const hit = raycast(rp, rf, origin, dir);
    if (!hit) throw new Error(`${spec.value}: ray misses the model`);
    const f = rf[hit.face];
    const w0 = 1 - hit.u - hit.v;
    const point = add(add(scale(rp[f[0]], w0), scale(rp[f[1]], hit.u)), scale(rp[f[2]], hit.v));
    const normal = normalize(add(add(scale(rn[f[0]], w0), scale(rn[f[1]], hit.u)), scale(rn[f[2]], hit.v)));
    return {
      value: spec.value,
      label: spec.label,
      description: spec.description,
      position: { x: round(point[0], 5), y: round(point[1], 5), z: round(point[2], 5) },
      normal: { x: round(normal[0], 5), y: round(normal[1], 5), z: round(normal[2], 5) },
    };
  });

  // 5. Verify the stored (rounded) values, loudly.
  const problems: string[] = [];
  for (const o of options) {
    const p: Vec3 = [o.position.x, o.position.y, o.position.z];
    const n: Vec3 = [o.normal.x, o.normal.y, o.normal.z];
    const { distance, face } = distanceToMesh(rp, rf, p);
    if (distance > 0.002) problems.push(`${o.value} is ${(distance * 1000).toFixed(2)} mm off the surface`);
    if (Math.abs(len(n) - 1) > 1e-3) problems.push(`${o.value} normal is not unit length`);
    const f = rf[face];
    const faceNormal = normalize(triangleNormal(rp[f[0]], rp[f[1]], rp[f[2]]));
    if (dot(faceNormal, n) < 0.5) problems.push(`${o.value} normal disagrees with the surface`);
    if (isInside(rp, rf, add(p, scale(n, 0.002)))) problems.push(`${o.value} normal points into the model`);
    if (!isInside(rp, rf, sub(p, scale(n, 0.002)))) problems.push(`${o.value} has no solid behind it`);
    console.log(
      `  ${o.value.padEnd(30)} ${o.label.padEnd(8)} off-surface ${(distance * 1000).toFixed(3)} mm  ` +
        `normal·face ${dot(faceNormal, n).toFixed(3)}`,
    );
  }
  const values = new Set(options.map((o) => o.value));
  if (values.size !== options.length) problems.push('pain point values are not unique');
  if (problems.length > 0) {
    throw new Error(`pain point check failed:\n  ${problems.join('\n  ')}`);
  }

  const data = { model_version: modelVersion, options };
  fs.mkdirSync(path.dirname(jsonPath), { recursive: true });
  fs.writeFileSync(jsonPath, JSON.stringify(data, null, 2) + '\n');

  console.log(
    `foot_spike.glb: ${glb.byteLength} bytes, ${rp.length} vertices, ${rf.length} triangles ` +
      `(from ${fine.faces.length}), size ${size.map((s) => (s * 100).toFixed(1)).join(' x ')} cm, ` +
      `model_version ${modelVersion}`,
  );
  console.log(`painPoints.json: ${options.length} points`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
