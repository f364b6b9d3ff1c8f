// configurar-nube: lo que se escribe en config/app y config/nube, y lo que se niega sin escribir nada
// (un cubo que no existe o que los disparadores no pueden escuchar, una zona o un uid mal escritos).
import { describe, expect, it } from 'vitest';
import { configurarNube, type ProyectoConfig } from './config-nube';

/**
 * Each call starts with an empty map, so a test sees only what its own calls wrote. `docs` is
 * handed out beside `p` to seed documents beforehand and to check afterwards what was really
 * stored.
 */
function proyecto(cubos: Record<string, string> = { 'acme.firebasestorage.app': 'US-CENTRAL1', 'acme-eu': 'EU' }) {
  const docs = new Map<string, Record<string, unknown>>();
  const p: ProyectoConfig = {
    proyecto: 'acme',
    leer: async (r) => docs.get(r) ?? null,
    // A shallow merge: the keys passed in replace the stored ones and the rest stay, which is what
    // lets `clavePush` survive below. On a missing document the spread of undefined adds nothing,
    // so the first write creates it.
    fundir: async (r, d) => void docs.set(r, { ...docs.get(r), ...d }),
    cubo: async (n) => (cubos[n] ? { ubicacion: cubos[n] } : null),
    uidDeCorreo: async (c) => ({ 'ana@acme.com': 'uidAna' })[c] ?? null,
  };
  return { p, docs };
}

describe('configurar-nube', () => {
  it('escribe el cubo y la zona en config/app y las cuentas en config/nube, y dice lo guardado', async () => {
    const { p, docs } = proyecto();
    docs.set('config/app', { clavePush: 'x' });
    const r = await configurarNube(p, { cubo: 'gs://acme.firebasestorage.app', zona: 'America/Mexico_City', firestore: 'nam5' });
    // The answer is read back after writing and picks fixed fields, so `clavePush` does not show
    // in it. config/nube was never written here, hence its two empty lists.
    expect(r).toEqual({
      'config/app': { almacen: 'acme.firebasestorage.app', zonaHoraria: 'America/Mexico_City' },
      'config/nube': { privilegiadas: [], soporte: [] },
      cubo: { nombre: 'acme.firebasestorage.app', ubicacion: 'US-CENTRAL1' },
    });
    // Lo demás de config/app (la clave de los avisos que anuncian las funciones) se queda.
    expect(docs.get('config/app')).toEqual({ clavePush: 'x', almacen: 'acme.firebasestorage.app', zonaHoraria: 'America/Mexico_City' });
    // Las cuentas, por su uid o por su correo.
    await configurarNube(p, { privilegiadas: 'Ana@acme.com, uidAna,uidBeto', soporte: 'uidSoporte' });
    // The first entry resolves to uidAna, the second is uidAna again and the third uidBeto: the
    // repeated one is dropped and the order of first appearance is kept.
    expect(docs.get('config/nube')).toEqual({ privilegiadas: ['uidAna', 'uidBeto'], soporte: ['uidSoporte'] });
    // Sin opciones, lo guardado, sin escribir.
    expect(await configurarNube(p, {})).toEqual({
      'config/app': { almacen: 'acme.firebasestorage.app', zonaHoraria: 'America/Mexico_City' },
      'config/nube': { privilegiadas: ['uidAna', 'uidBeto'], soporte: ['uidSoporte'] },
    });
  });

  it('un cubo en EU sirve a unas funciones en Europa', async () => {
    const { p } = proyecto();
    // The counterpart of the refusal in the table below, where the same EU bucket is turned down
    // for nam5.
    await expect(configurarNube(p, { cubo: 'acme-eu', firestore: 'eur3' })).resolves.toMatchObject({ cubo: { ubicacion: 'EU' } });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['un cubo que no existe', { cubo: 'acme.appspot.com', zona: 'Europe/Madrid' }, /El cubo acme\.appspot\.com no existe en acme .*créalo antes.*No se escribió nada\./],
    ['un cubo que los disparadores no escuchan', { cubo: 'acme-eu', firestore: 'nam5' }, /El cubo acme-eu está en EU y los disparadores corren en us-central1 \(Firestore en nam5\).*Hace falta un cubo en us-central1, US, NAM4\. No se escribió nada\./],
    ['una zona que no existe', { zona: 'Marte/Olimpo', cubo: 'acme-eu' }, /--zona: «Marte\/Olimpo» no es un nombre de zona IANA/],
    ['un uid mal escrito', { privilegiadas: 'uid ana' }, /--privilegiadas: «uid ana» no es el correo ni el uid de una cuenta/],
    ['un correo sin cuenta', { soporte: 'nadie@acme.com' }, /--soporte: no hay ninguna cuenta con el correo nadie@acme\.com en acme\. No se escribió nada\./],
    ['--firestore sin cubo', { firestore: 'nam5' }, /--firestore comprueba dónde está el cubo: va con --cubo/],
    ['una opción que no tiene', { almacen: 'acme-eu' }, /configurar-nube no tiene --almacen/],
  ])('%s: se niega sin escribir nada', async (_caso, opciones, motivo) => {
    const { p, docs } = proyecto();
    await expect(configurarNube(p, opciones)).rejects.toThrow(motivo);
    // In the first row the zone is valid and gets accepted before the bucket turns out not to
    // exist. The map stays empty because both writes wait until every option has passed.
    expect(docs.size).toBe(0);
  });
});
