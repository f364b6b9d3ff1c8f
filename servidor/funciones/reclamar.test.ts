// @vitest-environment node
// El cambio de @ (tope, reserva del anterior) y reclamar la administración de una empresa sin ella.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { relojServidor } from '../reloj';
import { YA_HAY_ADMIN } from './reclamarAdmin';

const DIA = 86_400_000;
/**
 * One server serves the whole file and its data are never reset, so the tests depend on their
 * order: the second one needs the @ that the first one left behind.
 */
let s: ServidorCompleto;
const uid: Record<string, string> = {};
const tok: Record<string, string> = {};

const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);
/**
 * Writes straight to the data without going through any function, to set up situations such as an
 * administrator who has left.
 */
const escribir = (ruta: string, campos: Record<string, unknown>) => s.servidor.contexto.datos.lote().update(ruta, campos).commit();
/**
 * Returns the body of the answer, with result or error inside. A refusal does not throw, so each
 * test looks at the part it expects.
 */
const handle = async (quien: string, h: string) => (await s.llamar('reclamarHandle', { handle: h, tipo: 'usuario' }, tok[quien]!)).cuerpo;
const reclamar = async (quien: string, empresaId: string) => (await s.llamar('reclamarAdmin', { empresaId }, tok[quien]!)).cuerpo;
/**
 * Signs in everyone listed in uid, taking the email from the key, so uid has to be filled first.
 * It is repeated after the long jumps of the clock so that requests carry tokens issued at the new
 * time.
 */
const entrarTodos = async () => {
  for (const n of Object.keys(uid)) tok[n] = await s.entrar(`${n}@x.com`);
};

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  // The order of creation counts: Beto joins Acme before Caro and Dani, and the administration
  // test relies on him being the oldest active member after Ana.
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@x.com', '--clave', 'secreto1')).uid;
  for (const n of ['beto', 'caro', 'dani']) uid[n] = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', `${n}@x.com`, '--clave', 'secreto1')).uid;
  uid.zoe = (await s.admin('crear-empresa', '--empresa', 'zeta', '--nombre', 'Zeta', '--email', 'zoe@x.com', '--clave', 'secreto1')).uid;
  uid.yago = (await s.admin('agregar-miembro', '--empresa', 'zeta', '--email', 'yago@x.com', '--clave', 'secreto1')).uid;
  await entrarTodos();
});
// Only the clock goes back; what was written with a moved clock keeps its dates. Every test
// therefore measures its jumps from the real time.
afterEach(() => relojServidor.restablecer());
afterAll(() => s.parar());

describe('cambiar el @usuario', () => {
  it('el primer @ no cuenta; un segundo cambio antes de 30 días se niega con su mensaje y sin cambiar nada', async () => {
    expect((await handle('beto', 'beto')).result).toEqual({ handle: 'beto' });
    // This is the first real change, from beto to beto.ruiz, and it is allowed because getting the
    // first @ did not start the 30 days. It also shows that the @ in front and the capitals are
    // removed.
    expect((await handle('beto', '@Beto.Ruiz')).result).toEqual({ handle: 'beto.ruiz' });
    const antes = s.volcado();
    const r = await handle('beto', 'beto.r');
    expect(r.error).toEqual({ code: 'failed-precondition', message: 'Solo puedes cambiar tu @usuario cada 30 días. Podrás volver a cambiarlo en 30 días.' });
    expect(s.volcado()).toBe(antes);
    // Volver a pedir el que ya tiene no es un cambio.
    expect((await handle('beto', 'beto.ruiz')).result).toEqual({ handle: 'beto.ruiz' });
    // After 29 days and one millisecond less than a full day remains. The message rounds up and
    // says 1 day, never 0.
    relojServidor.avanzar(29 * DIA + 1);
    expect((await handle('beto', 'beto.r')).error.message).toMatch(/en 1 día\.$/);
  });

  it('el @ dejado queda guardado para su dueño 30 días: nadie lo toma, no sale en las búsquedas y sus invitaciones le llegan a él', async () => {
    // The name is not deleted when its owner moves on: the document still points to Beto, with the
    // liberado mark. That is what makes it taken for Ana, hidden from searches and still good for
    // reaching him.
    expect(leer('handles/beto')).toMatchObject({ refId: uid.beto, liberado: true });
    expect((await handle('ana', 'beto')).error.code).toBe('already-exists');
    const busca = (await s.llamar('buscarHandles', { q: 'beto' }, tok.ana!)).cuerpo.result.resultados as { handle: string }[];
    expect(busca.map((x) => x.handle)).toEqual(['beto.ruiz']);
    // Una invitación por el @ viejo, dentro de la reserva, le llega a Beto y no a otra persona.
    await s.admin('crear-empresa', '--empresa', 'otra', '--nombre', 'Otra', '--email', 'olga@x.com', '--clave', 'secreto1');
    const olga = await s.entrar('olga@x.com');
    expect((await s.llamar('invitarUsuario', { empresaId: 'otra', handle: 'beto' }, olga)).cuerpo.result).toEqual({});
    expect(leer(`invitaciones/${uid.beto}/pendientes/otra`)).toMatchObject({ empresaId: 'otra' });
  });

  it('pasada la reserva, otra persona lo toma; y su dueño puede recuperarlo antes si ya le toca cambiar', async () => {
    // The clock was restored after the previous test, so this jump starts again from the present.
    // The extra second takes it past the end of the 30-day reservation.
    relojServidor.avanzar(30 * DIA + 1000);
    await entrarTodos();
    expect((await handle('ana', 'beto')).result).toEqual({ handle: 'beto' });
    expect(leer('handles/beto')).toMatchObject({ refId: uid.ana, tipo: 'usuario' });
    // The mark must disappear with the change of owner; if it stayed, the search would hide Ana's
    // @ as if it had been given up.
    expect(leer('handles/beto')!.liberado).toBeUndefined();
    // Beto ya puede cambiar otra vez: deja beto.ruiz y vuelve a él en cuanto pasa su tope.
    expect((await handle('beto', 'beto.r')).result).toEqual({ handle: 'beto.r' });
    expect(leer('handles/beto.ruiz')).toMatchObject({ refId: uid.beto, liberado: true });
    relojServidor.avanzar(60 * DIA);
    await entrarTodos();
    expect((await handle('beto', 'beto.ruiz')).result).toEqual({ handle: 'beto.ruiz' });
    expect(leer('handles/beto.ruiz')!.liberado).toBeUndefined();
    // Una reserva vencida que nadie tomó ya no lleva a nadie.
    relojServidor.avanzar(31 * DIA);
    const olga = await s.entrar('olga@x.com');
    // beto.r was left 31 days earlier, so its reservation is over. The document may still name
    // Beto, but the invitation finds nobody, unlike the one sent to 'beto' within its term.
    expect((await s.llamar('invitarUsuario', { empresaId: 'otra', handle: 'beto.r' }, olga)).cuerpo.error.code).toBe('not-found');
  });
});

describe('cambiar el @ de la empresa', () => {
  // Always acts on Zeta, so the tests only vary who asks and which @ they want. Zoe administers it
  // and Yago is a plain member.
  const deEmpresa = async (quien: string, h: string) => (await s.llamar('reclamarHandle', { handle: h, tipo: 'empresa', empresaId: 'zeta' }, tok[quien]!)).cuerpo;
  it('el primero no cuenta; un segundo cambio antes de 30 días se niega sin cambiar nada, y pasado el plazo se puede', async () => {
    expect((await deEmpresa('zoe', 'zeta')).result).toEqual({ handle: 'zeta' });
    expect((await deEmpresa('zoe', 'zeta.mx')).result).toEqual({ handle: 'zeta.mx' });
    const antes = s.volcado();
    const r = await deEmpresa('zoe', 'zeta.sa');
    expect(r.error).toEqual({ code: 'failed-precondition', message: 'Solo puedes cambiar el @ de la empresa cada 30 días. Podrás volver a cambiarlo en 30 días.' });
    expect(s.volcado()).toBe(antes);
    // Asking for the @ it already has is answered as a success even inside the 30 days, because
    // nothing changes.
    expect((await deEmpresa('zoe', 'zeta.mx')).result).toEqual({ handle: 'zeta.mx' });
    relojServidor.avanzar(29 * DIA + 1);
    expect((await deEmpresa('zoe', 'zeta.sa')).error.message).toMatch(/en 1 día\.$/);
    // Jumps add up: 29 days and 1 ms plus one more day make 30 days and 1 ms, just past the limit,
    // and the same request that failed above now goes through.
    relojServidor.avanzar(DIA);
    expect((await deEmpresa('zoe', 'zeta.sa')).result).toEqual({ handle: 'zeta.sa' });
    expect(leer('empresas/zeta')!.handle).toBe('zeta.sa');
    // Quien no la administra no lo cambia.
    expect((await deEmpresa('yago', 'zeta.co')).error.code).toBe('permission-denied');
  });
});

describe('reclamar la administración', () => {
  it('con administración activa nadie la reclama; sin ella, solo el miembro activo más antiguo, una vez', async () => {
    expect(await reclamar('beto', 'acme')).toEqual({ error: { code: 'failed-precondition', message: YA_HAY_ADMIN } });
    // Ana (que la creó) se fue: la ficha queda de baja.
    await escribir(`empresas/acme/usuarios/${uid.ana}`, { activo: false });
    const antes = s.volcado();
    // Caro is active but joined after Beto, and Ana has the role but is inactive. Neither is the
    // oldest active member, and their attempts leave no trace in the data.
    expect((await reclamar('caro', 'acme')).error.code).toBe('permission-denied');
    expect((await reclamar('ana', 'acme')).error.code).toBe('permission-denied');
    expect(s.volcado()).toBe(antes);
    expect((await reclamar('beto', 'acme')).result).toEqual({});
    expect(leer(`empresas/acme/usuarios/${uid.beto}`)).toMatchObject({ rol: 'admin', activo: true });
    const auditoria = s.servidor.contexto.nucleo.consultar(null, { coleccion: 'empresas/acme/auditoria', filtros: [] });
    // The list must hold exactly one entry, so the refused claims are not recorded. The entry
    // keeps the earlier role, member, along with who claimed and when.
    expect(auditoria.map((d) => d.datos)).toEqual([expect.objectContaining({ tipo: 'reclamarAdmin', uid: uid.beto, rolAnterior: 'member', ts: expect.any(Timestamp) })]);
    expect(await reclamar('caro', 'acme')).toEqual({ error: { code: 'failed-precondition', message: YA_HAY_ADMIN } });
    // Beto gets the same refusal as Caro: once he is an administrator the company has one, and
    // repeating the claim does not succeed again.
    expect(await reclamar('beto', 'acme')).toEqual({ error: { code: 'failed-precondition', message: YA_HAY_ADMIN } });
  });

  it('quien la creó y el más antiguo a la vez: solo uno queda de administrador', async () => {
    // Zoe la creó pero ya no administra; Yago consta como el más antiguo.
    await escribir(`empresas/zeta/usuarios/${uid.zoe}`, { rol: 'member', creado: Timestamp.fromMillis(2_000) });
    // The dates are set by hand, 1,000 ms for Yago against 2,000 for Zoe, so he counts as older
    // although she was created first. Zoe's record also loses the admin role, which leaves Zeta
    // without any.
    await escribir(`empresas/zeta/usuarios/${uid.yago}`, { creado: Timestamp.fromMillis(1_000) });
    // Both requests are sent without waiting for each other. Which one wins is left open; what
    // must hold is that one succeeds and the other finds the administration already taken.
    const r = await Promise.all([reclamar('zoe', 'zeta'), reclamar('yago', 'zeta')]);
    expect(r.filter((x) => x.result).length).toBe(1);
    expect(r.filter((x) => x.error?.message === YA_HAY_ADMIN).length).toBe(1);
    // The answers alone would not prove it, so the stored roles are read as well: two records with
    // admin would mean that both claims had been written.
    const roles = [uid.zoe, uid.yago].map((u) => leer(`empresas/zeta/usuarios/${u}`)!.rol);
    expect(roles.filter((x) => x === 'admin').length).toBe(1);
  });
});
