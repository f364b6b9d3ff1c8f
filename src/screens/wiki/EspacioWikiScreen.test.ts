/*
 * Feeds hand-made documents to the function that filters and sorts a space's articles, with no
 * server or screen involved, and compares the resulting ids in order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { articulosDelEspacio } from './EspacioWikiScreen';

/**
 * Only id, data and get are imitated, which is all the function under test uses.
 */
const snap = (id: string, d: Record<string, unknown>) => ({ id, data: () => d, get: (k: string) => d[k] }) as unknown as QueryDocumentSnapshot;

describe('lista de la wiki de un espacio', () => {
  const docs = [
    snap('sin1', { titulo: 'Sin fecha A' }),
    snap('viejo', { titulo: 'Viejo', contenido: 'Alta de clientes', actualizado: Timestamp.fromMillis(1000) }),
    snap('sin2', { titulo: 'Sin fecha B', actualizado: 'ayer' }),
    snap('nuevo', { titulo: 'Nuevo', actualizado: Timestamp.fromMillis(5000) }),
    snap('grupo', { titulo: 'De un grupo', autorUid: 'otra', visibilidadModo: 'grupos', visibilidadValores: ['g1'], actualizado: Timestamp.fromMillis(9000) }),
  ];

  it('ordena por el último guardado, deja al final los que no tienen fecha y oculta lo que no se ve', () => {
    // 5000 goes before 1000. A missing date and the text 'ayer' both count as 0, so they tie and
    // keep their input order.
    expect(articulosDelEspacio(docs, new Set(['g1']), '').map((s) => s.id)).toEqual(['nuevo', 'viejo', 'sin1', 'sin2']);
  });

  it('busca en el título y el cuerpo juntos, sin distinguir mayúsculas', () => {
    // Neither field contains the whole phrase: it appears when "Viejo" and "Alta de clientes" are
    // joined by a space.
    expect(articulosDelEspacio(docs, new Set(), 'viejo alta').map((s) => s.id)).toEqual(['viejo']);
    expect(articulosDelEspacio(docs, new Set(), 'nada así')).toEqual([]);
  });
});
