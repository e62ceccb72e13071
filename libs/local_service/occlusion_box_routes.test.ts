/*
 * Checks the word boxes in two ways: through a running service, from picture address to recognised
 * words, and by handing TSV rows straight to the parser. The HTTP tests share one service and one
 * signed-in user, and cover the ways a picture can be given as well as the refusals. The parser
 * test needs neither, so its numbers are exact, while those of real recognition are checked within
 * margins.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { wordBoxesFromTsv } from './occlusion_box_routes';
import { signUpOrIn } from './test_support/sign_in';

// 360 × 100, "CELL" at x 20 and "WALL" at x 200, baseline 65, bold 40 px.
const picture = readFileSync(join(import.meta.dirname, 'test_support/printed_words.png'));
const ROUTE = '/media/get_image_occlusion_boxes_advanced';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
}

describe('word boxes of a picture from the local service', () => {
  let service: LocalService;
  let token: string;
  const post = async (body: unknown, signedIn = true) => {
    const res = await fetch(service.url + ROUTE, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(signedIn ? { 'x-auth-token': token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { fullBoundingBoxes?: Box[]; code?: string } };
  };

  beforeAll(async () => {
    service = await startLocalService();
    token = (await signUpOrIn(service.url, 'occlusion@example.test')).token;
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  // The first picture also has to start the recogniser, hence the long time limit of this test.
  it('reads the printed words of a data address and of a stored file, as fractions of the picture', async () => {
    // 64 hex digits and an extension are the form the service takes for a stored file's name; the
    // file is written straight into its folder, without an upload.
    const name = `${'a'.repeat(64)}.png`;
    writeFileSync(join(service.dataDir, 'files', name), picture);
    for (const url of [
      `data:image/png;base64,${picture.toString('base64')}`,
      `${service.url}/files/storage/${name}`,
      `${service.url}/files/get?name=${name}`,
    ]) {
      const { status, body } = await post({ url });
      expect(status).toBe(200);
      const boxes = body.fullBoundingBoxes!;
      expect(boxes.map((b) => b.text)).toEqual(['CELL', 'WALL']);
      const [cell, wall] = boxes;
      // Within a few pixels of where the words were drawn.
      expect(cell!.x * 360).toBeGreaterThan(12);
      // The boxes are fractions, so they are scaled back by the picture's 360 × 100 pixels:
      // "CELL", drawn at 20, may start between 12 and 30.
      expect(cell!.x * 360).toBeLessThan(30);
      expect(wall!.x * 360).toBeGreaterThan(190);
      expect(wall!.x * 360).toBeLessThan(210);
      for (const box of boxes) {
        expect(box.y * 100).toBeGreaterThan(25);
        expect((box.y + box.height) * 100).toBeLessThan(75);
        expect(box.width).toBeGreaterThan(0);
      }
    }
  }, 120_000);

  // The status shows how far each request got: 401 before the body is read, 400 for a body or
  // address that cannot be used, 404 for a stored path whose name or file does not fit, 422 once
  // the recogniser has failed on the bytes, and 502 when a web picture could not be fetched.
  // Stored files are told by the path, whatever the host.
  it.each([
    ['no account', { url: 'data:image/png;base64,AAAA' }, false, 401],
    ['no address', {}, true, 400],
    ['a file address', { url: 'file:///etc/passwd' }, true, 400],
    [
      'a stored name that is no stored file',
      { url: 'http://127.0.0.1/files/storage/..%2Fservice.sqlite' },
      true,
      404,
    ],
    ['a missing stored file', { url: `http://127.0.0.1/files/get?name=${'b'.repeat(64)}.png` }, true, 404],
    ['bytes that are no picture', { url: 'data:image/png;base64,bm90IGEgcGljdHVyZQ==' }, true, 422],
    ['a picture on a private network', { url: 'http://169.254.169.254/latest/picture.png' }, true, 502],
  ])('refuses %s', async (_, body, signedIn, status) => {
    expect((await post(body, signedIn)).status).toBe(status);
  });

  it('never fetches a picture from this machine', async () => {
    // The 502 alone could also come from a failed download; a count of 0 shows that no request
    // arrived at all.
    let asked = 0;
    const server = createServer((_req, res) => {
      asked++;
      res.writeHead(200, { 'content-type': 'image/png' }).end('not a picture');
    });
    // Port 0 lets the system choose a free one, read back below to build the address.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const { port } = server.address() as AddressInfo;
      expect((await post({ url: `http://127.0.0.1:${port}/picture.png` }, true)).status).toBe(502);
      expect(asked).toBe(0);
    } finally {
      server.close();
    }
  });

  it('takes words from the TSV rows, skipping unsure marks and rows before the page size', () => {
    // Builds the twelve columns the parser needs at least: the level, five numbers it ignores, the
    // four of the box, the confidence and the text.
    const row = (level: number, box: number[], conf: number, text = '') =>
      [level, 1, 1, 1, 1, 1, ...box, conf, text].join('\t');
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      row(5, [0, 0, 10, 10], 95, 'early'),
      row(1, [0, 0, 200, 100], -1),
      row(4, [10, 10, 100, 20], -1),
      row(5, [10, 10, 50, 20], 91.5, 'Heart'),
      row(5, [70, 10, 10, 20], 12, 'l'),
      row(5, [90, 10, 10, 20], 96, '—'),
    ].join('\n');
    // On the 200 × 100 page, left 10 gives 0.05 and width 50 gives 0.25. "early" comes before any
    // page size, "l" has 12 where 40 is needed, and the dash holds no letter or digit despite its
    // 96.
    expect(wordBoxesFromTsv(tsv)).toEqual([
      { x: 0.05, y: 0.1, width: 0.25, height: 0.2, text: 'Heart', confidence: 91.5 },
    ]);
  });
});
