// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { conDatosVivos } from './abrir_info';

describe('cabecera de la conversación con el documento vivo', () => {
  it('toma nombre, descripción y foto del documento; sin foto en él, ninguna', () => {
    const mapa = { esGrupo: true, titulo: 'Viejo', detalle: 'd', fotoUrl: 'vieja' };
    // The live document has no fotoUrl, so the old photo is cleared instead of kept. toMatchObject
    // ignores fields not listed, such as esGrupo.
    expect(conDatosVivos(mapa, { titulo: 'Nuevo', detalle: 'e' })).toMatchObject({ titulo: 'Nuevo', detalle: 'e', fotoUrl: '' });
    // toBe checks identity: without a live document the very same map comes back, not a copy.
    expect(conDatosVivos(mapa, null)).toBe(mapa);
  });
  it('en un directo manda el mapa (nombre y foto de la otra persona)', () => {
    const mapa = { esDirecto: true, titulo: 'Beto', fotoUrl: 'beto.jpg' };
    // Even a differing live photo is ignored here.
    expect(conDatosVivos(mapa, { titulo: '', fotoUrl: 'otra' })).toBe(mapa);
  });
});
