import { describe, expect, it } from 'vitest';
import { SimServer } from '../../platform/sim/sim-server';
import type { DocumentRecord } from '../records';
import { ServerClient } from '../server-client';
import {
  allDocuments,
  deleteDocument,
  documentsOfCategory,
  resumableUpload,
  storedFileAddress,
  thumbnailAddress,
} from './documents';

const base = 'https://nubora.test/mobile_2020/';

/**
 * The space and the `&` make encoding visible: left bare, the `&` would cut `fichier` short at
 * 'a'. Title, extension and date must not show up in the delete query.
 */
const record: DocumentRecord = {
  id_doc: 'd 1',
  id_user: 7,
  id_type_doc: '3',
  titre_doc: 'Fête',
  extension: 'mp4',
  fichier: 'a&b.mp4',
  date_doc: '2024-01-02',
};

/**
 * The default record has no `fichier`, which the list test expects to read as ''.
 */
function setUp(body: unknown = { Liste_doc: [{ id_doc: 1, titre_doc: 'Fête', id_type_doc: 2 }] }) {
  const server = new SimServer(base);
  server.answer('documents.php', body);
  return { server, client: new ServerClient(base, server.transport) };
}

describe('the documents requests', () => {
  it.each([
    [
      'every category',
      (s: ServerClient) => allDocuments(s, 12, 'u 1', 'p+w'),
      'limit=12&id_user=u%201&mot_de_passe_user=p%2Bw',
    ],
    [
      'one category, nothing stored',
      (s: ServerClient) => documentsOfCategory(s, 17, undefined, 4, undefined),
      'limit=17&id_user=null&id_type_doc=4&mot_de_passe_user=null',
    ],
    [
      'a deletion, by the record’s own members',
      (s: ServerClient) => deleteDocument(s, record),
      'id_doc=d%201&id_user=7&id_type_doc=3&fichier=a%26b.mp4',
    ],
  ])('%s: GET documents.php?%s', async (_, send, query) => {
    const { server, client } = setUp();
    await send(client);
    // Mapping the whole request list also proves that each call sends exactly one request.
    expect(server.requests.map((r) => [r.method, r.script, r.query])).toEqual([
      ['GET', 'documents.php', query],
    ]);
  });

  it('reads a list as records of Liste_doc, and a reply without it as nothing', async () => {
    const listed = await allDocuments(setUp().client, 12, 'u', 'pw');
    expect(listed?.map((d) => [d.id_doc, d.titre_doc, d.id_type_doc, d.fichier])).toEqual([
      [1, 'Fête', 2, ''],
    ]);
    await expect(documentsOfCategory(setUp({}).client, 12, 'u', 1, 'pw')).resolves.toBeUndefined();
  });

  it('gives the resumable upload: the account on each request, the form as typed in its metadata', () => {
    const { client } = setUp();
    const upload = resumableUpload(client, 7, '/Download/cv.pdf', ' Mon CV ', '');
    expect(upload).toEqual({
      endpoint: `${base}uploads`,
      options: {
        metadata: { filename: '/Download/cv.pdf', titre_doc: ' Mon CV ', description: '' },
        headers: { 'Nubora-Id-User': '7' },
        resumeKey: expect.any(String),
      },
    });
    // The same file with the same form resumes; another title, description or account does not.
    const key = (id: string | null, titre: string, description: string) =>
      resumableUpload(client, id, '/Download/cv.pdf', titre, description).options.resumeKey;
    expect(key('7', ' Mon CV ', '')).toBe(upload.options.resumeKey);
    expect(
      new Set([
        key('7', ' Mon CV ', ''),
        key('7', 'Mon CV', ''),
        key('7', ' Mon CV ', 'x'),
        key('8', ' Mon CV ', ''),
        key(null, ' Mon CV ', ''),
        key('7', ' Mon', ' CV '),
      ]).size,
    ).toBe(6);
    expect(resumableUpload(client, null, 'f', '', '').options.headers).toEqual({
      'Nubora-Id-User': 'null',
    });
  });

  it('places a thumbnail in the thumbnails folder, its image file name as given', () => {
    expect(thumbnailAddress({ Urlfile: 'https://n.test/Vues/fichiers' }, 'a b.jpg')).toBe(
      'https://n.test/Vues/fichiers/vignettes/a b.jpg',
    );
  });

  // Unlike the upload address, nothing is encoded here: the space in 'a b.mp4' stays. `Urlfile`
  // comes without a trailing slash because the function adds its own.
  it('places a stored file in its category folder, its name as given', () => {
    expect(
      storedFileAddress({ Urlfile: 'https://n.test/Vues/fichiers' }, 'videos', 'a b.mp4'),
    ).toBe('https://n.test/Vues/fichiers/videos/a b.mp4');
  });
});
