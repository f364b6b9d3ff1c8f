// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';

const E = 'empresas/A';
// 27 de diciembre de 2026, 23:30 en UTC−7 (en UTC ya es el 28).
const AHORA = Timestamp.fromMillis(calendarioDe('Etc/GMT+7').instante(2026, 12, 27, 23, 30));
/**
 * A fixed moment in 2023, far from AHORA. It dates the stored documents and also plays the
 * device's time in the cases where the server's is required.
 */
const ANTES = Timestamp.fromMillis(1_700_000_000_000);

/**
 * A valid answer from Beto that each case spoils in one point. Its date is the local one, the
 * 27th, although in UTC it is already the 28th.
 */
const pulso = (extra: Mapa = {}): Mapa => ({ uid: 'beto', valor: 8, escala: 10, fecha: '2026-12-27', ts: AHORA, nombre: 'Beto', ...extra });

/**
 * Removes the key altogether; overriding it with undefined would leave it present in the document.
 */
const sin = (d: Mapa, k: string): Mapa => Object.fromEntries(Object.entries(d).filter(([c]) => c !== k));

/**
 * Each person gets permissions by a different route: Ana by role, Caro through the rrhh puesto and
 * Beto by a personal exception that covers reconocer but not the team's mood. «baja» also has the
 * rrhh puesto but is inactive, so denying her shows that being inactive outweighs the puesto. Olga
 * has no profile. The day's summary agrees with its two answers of 8: two in the eighth position
 * and a sum of 16.
 */
const docs: Record<string, Mapa> = {
  'config/app': { zonaHoraria: 'Etc/GMT+7' },
  [`${E}/usuarios/ana`]: { rol: 'admin', nombre: 'Ana' },
  [`${E}/usuarios/beto`]: { rol: 'member', puestoId: 'p', nombre: 'Beto' },
  [`${E}/usuarios/caro`]: { rol: 'member', puestoId: 'rrhh', nombre: 'Caro' },
  [`${E}/usuarios/baja`]: { rol: 'member', activo: false, puestoId: 'rrhh' },
  [`${E}/config/permisos`]: { base: { verClimaEquipo: false }, puestos: { rrhh: { verClimaEquipo: true, reconocer: true } }, personas: { beto: { reconocer: true } } },
  [`${E}/pulso/ana_2026-12-27`]: pulso({ uid: 'ana', nombre: 'Ana', ts: ANTES }),
  [`${E}/pulso/beto_2026-12-27`]: pulso({ ts: ANTES }),
  [`${E}/pulsoDia/2026-12-27`]: { fecha: '2026-12-27', n: 2, distribucion: [0, 0, 0, 0, 0, 0, 0, 2, 0, 0], suma: 16, uids: ['ana', 'beto'] },
  [`${E}/muro/r1`]: { esReconocimiento: true, tipoReconocimiento: 'Ayuda', paraUid: 'ana', autorUid: 'beto' },
  [`${E}/muro/r2`]: { esReconocimiento: true, tipoReconocimiento: 'EmpleadoMes', paraUid: 'beto', autorUid: 'ana' },
  [`${E}/muro/r3`]: { esReconocimiento: true, tipoReconocimiento: 'Esfuerzo', paraUid: 'ana', autorUid: 'caro' },
  [`${E}/muro/p1`]: { contenido: 'hola', autorUid: 'ana' },
  [`${E}/felicitaciones/recon-r1`]: { tipo: 'reconocimiento', targetUid: 'ana', porUid: { caro: 'Caro' }, ts: ANTES },
};
const lector: Lector = { leer: (r) => docs[r] ?? null };
/**
 * Judges a single document, with no batch, and takes AHORA as the confirmation time. The previous
 * state comes from docs and the result is not stored, so the order of the calls does not matter.
 */
const escribir = (uid: string, ruta: string, despues: Mapa | null) => puedeEscribir(uid, `${E}/${ruta}`, docs[`${E}/${ruta}`] ?? null, despues, lector, undefined, AHORA);
/**
 * The merge is shallow: passing porUid replaces the whole map, so an entry that is not repeated
 * counts as removed.
 */
const cambiar = (uid: string, ruta: string, campos: Mapa) => escribir(uid, ruta, { ...docs[`${E}/${ruta}`]!, ...campos });
/**
 * A missing document reaches the rule as null, which lets the cases ask about an answer that has
 * not been written yet.
 */
const leer = (uid: string, ruta: string) => puedeLeer(uid, `${E}/${ruta}`, docs[`${E}/${ruta}`] ?? null, lector);

describe('pulso: el valor de cada persona', () => {
  // For an answer that does not exist there is no uid field to look at, so the decision has to
  // come from the path: Beto may ask for his own of the 26th but not for Ana's of the 20th.
  // Without that difference, the reply would tell him who has answered.
  it.each([
    ['su autor', 'beto', 'pulso/beto_2026-12-27', true],
    ['su autor, uno que aún no existe', 'beto', 'pulso/beto_2026-12-26', true],
    ['otro miembro sin el permiso', 'beto', 'pulso/ana_2026-12-27', false],
    ['otro miembro sin el permiso, uno que no existe', 'beto', 'pulso/ana_2026-12-20', false],
    ['quien ve el ánimo del equipo', 'caro', 'pulso/beto_2026-12-27', true],
    ['la administración', 'ana', 'pulso/beto_2026-12-27', true],
    ['una baja', 'baja', 'pulso/baja_2026-12-27', false],
    ['el resumen del día, cualquier miembro', 'beto', 'pulsoDia/2026-12-27', true],
    ['el resumen del día, una baja', 'baja', 'pulsoDia/2026-12-27', false],
    ['el resumen del día, de fuera', 'olga', 'pulsoDia/2026-12-27', false],
  ])('%s (%s lee %s) → %s', (_, uid, ruta, ok) => expect(leer(uid, ruta)).toBe(ok));

  // Beto already has a document for the 27th, so «hoy» corrects an existing answer, while the 26th
  // and the 28th create new ones. One day either side of the local date is accepted; the 24th and
  // the 29th are out. On the scale of 10, the values 0 and 11 are the first ones outside each end.
  it.each([
    ['hoy', 'pulso/beto_2026-12-27', pulso(), true],
    ['ayer (margen de zona)', 'pulso/beto_2026-12-26', pulso({ fecha: '2026-12-26' }), true],
    ['mañana (margen de zona)', 'pulso/beto_2026-12-28', pulso({ fecha: '2026-12-28' }), true],
    ['tres días atrás', 'pulso/beto_2026-12-24', pulso({ fecha: '2026-12-24' }), false],
    ['pasado mañana', 'pulso/beto_2026-12-29', pulso({ fecha: '2026-12-29' }), false],
    ['un id que no es el de su fecha', 'pulso/beto_2026-12-26', pulso(), false],
    ['el id de otra persona', 'pulso/ana_2026-12-27', pulso(), false],
    ['a nombre de otra persona', 'pulso/beto_2026-12-27', pulso({ uid: 'ana' }), false],
    ['un día que no existe', 'pulso/beto_2026-02-30', pulso({ fecha: '2026-02-30' }), false],
    ['valor 0', 'pulso/beto_2026-12-27', pulso({ valor: 0 }), false],
    ['valor 11', 'pulso/beto_2026-12-27', pulso({ valor: 11 }), false],
    ['valor 7.5', 'pulso/beto_2026-12-27', pulso({ valor: 7.5 }), false],
    ['valor en texto', 'pulso/beto_2026-12-27', pulso({ valor: '8' }), false],
    ['escala 3', 'pulso/beto_2026-12-27', pulso({ escala: 3 }), false],
    ['hora del dispositivo', 'pulso/beto_2026-12-27', pulso({ ts: ANTES }), false],
    ['nombre de 101 caracteres', 'pulso/beto_2026-12-27', pulso({ nombre: 'x'.repeat(101) }), false],
    ['sin nombre', 'pulso/beto_2026-12-27', sin(pulso(), 'nombre'), false],
    ['un campo de más', 'pulso/beto_2026-12-27', pulso({ rol: 'admin' }), false],
  ])('Beto escribe %s → %s', (_, ruta, datos, ok) => expect(escribir('beto', ruta, datos)).toBe(ok));

  it('nadie borra un pulso ni escribe el resumen del día', () => {
    // null as the resulting document means deletion, denied to the author and also to the
    // administration in the next line.
    expect(escribir('beto', 'pulso/beto_2026-12-27', null)).toBe(false);
    expect(escribir('ana', 'pulso/beto_2026-12-27', null)).toBe(false);
    // Ana holds the highest role in this data, so her denial shows that the summary is closed to
    // clients, both for changing one and for creating one.
    expect(cambiar('ana', 'pulsoDia/2026-12-27', { n: 99 })).toBe(false);
    expect(escribir('ana', 'pulsoDia/2026-12-28', { n: 1 })).toBe(false);
    expect(cambiar('ana', 'cultura/empleadoDelMes', { uid: 'ana' })).toBe(false);
  });

  it('una baja no responde', () => {
    // The id and the uid agree and the date is today's, so what remains against the write is that
    // the person is inactive.
    expect(escribir('baja', 'pulso/baja_2026-12-27', pulso({ uid: 'baja' }))).toBe(false);
  });
});

describe('felicitaciones', () => {
  // A valid birthday greeting from Beto to Ana; each case changes the key, a field, or both.
  const nueva = (extra: Mapa = {}): Mapa => ({ tipo: 'cumple', targetUid: 'ana', porUid: { beto: 'Beto' }, ts: AHORA, ...extra });
  const ruta = 'felicitaciones/recon-r1';

  // The key decides what the content may say. With cumple- and aniv- the person is in the key
  // itself; with recon- they come from the post on the muro: r3 honours Ana, and r2 names Beto
  // employee of the month, so its type must be empleadoDelMes. p1 exists but is not a recognition.
  // recon-r1 is left out because it is already stored and would not be a creation.
  it.each([
    ['un cumpleaños', 'felicitaciones/cumple-ana-2026-12-27', nueva(), true],
    ['un aniversario', 'felicitaciones/aniv-ana-2026', nueva({ tipo: 'aniversario' }), true],
    ['un reconocimiento', 'felicitaciones/recon-r3', nueva({ tipo: 'reconocimiento' }), true],
    ['el empleado del mes', 'felicitaciones/recon-r2', nueva({ tipo: 'empleadoDelMes', targetUid: 'beto' }), true],
    ['un cumpleaños con la persona de otra clave', 'felicitaciones/cumple-caro-2026-12-27', nueva(), false],
    ['un cumpleaños como aniversario', 'felicitaciones/cumple-ana-2026-12-27', nueva({ tipo: 'aniversario' }), false],
    ['un reconocimiento a otra persona', 'felicitaciones/recon-r3', nueva({ tipo: 'reconocimiento', targetUid: 'caro' }), false],
    ['el empleado del mes como reconocimiento normal', 'felicitaciones/recon-r2', nueva({ tipo: 'reconocimiento', targetUid: 'beto' }), false],
    ['una publicación que no es reconocimiento', 'felicitaciones/recon-p1', nueva({ tipo: 'reconocimiento' }), false],
    ['una clave sin forma', 'felicitaciones/hola', nueva(), false],
    ['una clase desconocida', 'felicitaciones/cumple-ana-2026-12-27', nueva({ tipo: 'boda' }), false],
    ['a una baja', 'felicitaciones/cumple-baja-2026-12-27', nueva({ targetUid: 'baja' }), false],
    ['con la entrada de otra persona', 'felicitaciones/cumple-ana-2026-12-27', nueva({ porUid: { beto: 'Beto', ana: 'Ana' } }), false],
    ['hora del dispositivo', 'felicitaciones/cumple-ana-2026-12-27', nueva({ ts: ANTES }), false],
    ['un campo de más', 'felicitaciones/cumple-ana-2026-12-27', nueva({ nota: 'x' }), false],
    ['su entrada no es un nombre', 'felicitaciones/cumple-ana-2026-12-27', nueva({ porUid: { beto: true } }), false],
  ])('Beto crea %s → %s', (_, r, datos, ok) => expect(escribir('beto', r, datos)).toBe(ok));

  it('cada quien pone o quita solo su entrada; la clase y la persona no cambian', () => {
    // The stored map holds just Caro's entry. Beto repeats it and adds his own, so the difference
    // is one entry in his name.
    expect(cambiar('beto', ruta, { porUid: { caro: 'Caro', beto: 'Beto' }, ts: AHORA })).toBe(true);
    // Una entrada falsa a nombre de Ana, o quitar la de Caro.
    expect(cambiar('beto', ruta, { porUid: { caro: 'Caro', ana: 'Ana' }, ts: AHORA })).toBe(false);
    // Here the entry that disappears is Caro's and the writer is Beto, so it is denied; three
    // lines below Caro does the same to her own and it passes.
    expect(cambiar('beto', ruta, { porUid: {}, ts: AHORA })).toBe(false);
    expect(cambiar('beto', ruta, { targetUid: 'beto' })).toBe(false);
    expect(cambiar('beto', ruta, { tipo: 'empleadoDelMes' })).toBe(false);
    expect(cambiar('caro', ruta, { porUid: {} })).toBe(true);
    // Withdrawing the last entry leaves an empty map, but the document itself is not deleted, not
    // even by the person who was in it.
    expect(escribir('caro', ruta, null)).toBe(false);
  });

  it('felicitar pide el permiso; quitar la propia, no', () => {
    // Replaces the whole document, so Beto's personal exception and the rrhh puesto's permission
    // disappear along with it, and nobody but the base decides.
    docs[`${E}/config/permisos`] = { base: { reconocer: false, verClimaEquipo: false } };
    try {
      expect(cambiar('beto', ruta, { porUid: { caro: 'Caro', beto: 'Beto' }, ts: AHORA })).toBe(false);
      // Caro has just lost the permission too, and can still withdraw her greeting.
      expect(cambiar('caro', ruta, { porUid: {} })).toBe(true);
    } finally {
      // This is a handwritten copy of the initial permissions. If those change in docs, it has to
      // change as well, or the tests after this one would run with different permissions.
      docs[`${E}/config/permisos`] = { base: { verClimaEquipo: false }, puestos: { rrhh: { verClimaEquipo: true, reconocer: true } }, personas: { beto: { reconocer: true } } };
    }
  });

  it('las leen los miembros activos', () => {
    expect(leer('beto', ruta)).toBe(true);
    expect(leer('baja', ruta)).toBe(false);
    expect(leer('olga', ruta)).toBe(false);
  });
});

describe('reconocimientos en el muro y empleado del mes', () => {
  // A complete recognition post from Beto to Ana, with its counters and maps empty, as a new post
  // has them. The cases override single fields.
  const post = (extra: Mapa = {}): Mapa => ({
    autor: 'Beto', iniciales: 'B', color: 0xffe0533d, puesto: 'Reconocimiento', contenido: 'Gracias', esComunicado: false, esReconocimiento: true,
    tipoReconocimiento: 'Ayuda', paraUid: 'ana', paraNombre: 'Ana', fijada: false, autorUid: 'beto', ts: AHORA, likes: {}, lecturas: {}, guardados: {}, comentarios: 0, audiencia: { tipo: 'todos', uids: [] }, lectores: [], ...extra,
  });
  // La marca de servidor del muro se compara con su reloj: la hora de ahora.
  const ahora = () => Timestamp.fromMillis(Date.now());
  // The time is added last and at the moment of the call: the table is built earlier, during
  // collection, and a time fixed there could be old by the time the rule compares it. A ts given
  // in the case would be overwritten here.
  const publicar = (uid: string, d: Mapa) => puedeEscribir(uid, `${E}/muro/nuevo`, null, { ...d, ts: ahora() }, lector, undefined, AHORA);

  // Beto may recognise people, but naming the employee of the month asks for more, which Ana has
  // as an administrator. The last row keeps the recognition's value and removes its mark, so a
  // recognition cannot pass as an ordinary post.
  it.each([
    ['un reconocimiento', 'beto', post(), true],
    ['un valor que no existe', 'beto', post({ tipoReconocimiento: 'Fiesta' }), false],
    ['empleado del mes sin poder nombrarlo', 'beto', post({ tipoReconocimiento: 'EmpleadoMes' }), false],
    ['empleado del mes, la administración', 'ana', post({ tipoReconocimiento: 'EmpleadoMes', paraUid: 'beto', autorUid: 'ana' }), true],
    ['sin persona reconocida', 'beto', post({ paraUid: '' }), false],
    ['a una baja', 'beto', post({ paraUid: 'baja' }), false],
    ['a nombre de otra persona', 'beto', post({ autorUid: 'caro' }), false],
    ['un valor sin la marca de reconocimiento', 'beto', post({ esReconocimiento: false }), false],
  ])('%s → %s', (_, uid, d, ok) => expect(publicar(uid, d)).toBe(ok));

  it('sin «Reconocer y felicitar» no se publica', () => {
    // Caro publishes through her puesto and Beto, in the table above, through his personal
    // exception: both routes have to work before the permission is withdrawn.
    expect(publicar('caro', post({ autorUid: 'caro' }))).toBe(true);
    docs[`${E}/config/permisos`] = { base: { reconocer: false } };
    try {
      expect(publicar('beto', post())).toBe(false);
    } finally {
      docs[`${E}/config/permisos`] = { base: { verClimaEquipo: false }, puestos: { rrhh: { verClimaEquipo: true, reconocer: true } }, personas: { beto: { reconocer: true } } };
    }
  });

  it('ningún cliente escribe el empleado del mes en una ficha, ni la administración', () => {
    // Sends Beto's whole profile with the changed fields on top, so what is judged is the
    // difference and not a profile with missing data.
    const ficha = (uid: string, campos: Mapa) => puedeEscribir(uid, `${E}/usuarios/beto`, docs[`${E}/usuarios/beto`]!, { ...docs[`${E}/usuarios/beto`]!, ...campos }, lector, undefined, AHORA);
    expect(ficha('beto', { empleadoDelMes: '2026-12' })).toBe(false);
    expect(ficha('beto', { razonEmpleado: 'yo' })).toBe(false);
    expect(ficha('ana', { empleadoDelMes: '2026-12', razonEmpleado: 'Bien' })).toBe(false);
    // The same person on the same profile can change the bio, which shows that the denials above
    // come from the fields and not from the profile being closed.
    expect(ficha('beto', { bio: 'Hola' })).toBe(true);
  });
});
