// Conexiones en el servidor real: 50 conexiones de acme con 20 personas expuestas por lado.
// Lo que tarda en cortarse la escucha abierta de alguien a quien se deja de exponer, dos
// administraciones guardando su lista 50 veces a la vez (sin perder ninguna lista), y los
// contadores del selector de espacios con 20 empresas de 1.000 chats cada una.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { arrancarServidorCompleto, clienteLocal } from '../servidor/pruebas/extensiones';
import { imprimirTabla } from './tabla';

/**
 * Has to stay above 7, since the listening test below uses connection x7. The row labels further
 * down spell out 50 and 20 as text, so changing these numbers means editing those labels too.
 */
const CONEXIONES = 50;
const POR_LADO = 20;
const EMPRESAS_SELECTOR = 20;
const CHATS_POR_EMPRESA = 1_000;

/**
 * The server runs inside this process, so datos writes the seed documents straight into its store,
 * without a client or a call.
 */
const s = await arrancarServidorCompleto();
const datos = s.servidor.contexto.datos;
const uid: Record<string, string> = {};
uid.ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
// Starts at 1 because ana, created with the company, already fills the first of the 20 places.
for (let i = 1; i < POR_LADO; i++) uid[`a${i}`] = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', `a${i}@acme.com`, '--clave', 'secreto1')).uid;
const deAcme = [uid.ana, ...Array.from({ length: POR_LADO - 1 }, (_, i) => uid[`a${i + 1}`]!)];
const perfil = (empresa: string) => ({ nombre: 'Persona', fotoUrl: null, color: 0xff1f7ae0, empresa });

// caro gets a real account because she signs in later to save the b0 side. The other people on the
// b sides exist only as documents.
uid.caro = (await s.admin('crear-empresa', '--empresa', 'b0', '--nombre', 'B0', '--email', 'caro@b0.com', '--clave', 'secreto1')).uid;
for (let k = 0; k < CONEXIONES; k++) {
  const e = `b${k}`;
  // In b0 caro takes one place, so the loop below adds b0_p1 to b0_p19; in b1 it adds b1_p0 to
  // b1_p19. Both sides end up with 20.
  const suyos = k === 0 ? [uid.caro] : [];
  // La empresa y sus personas en un lote: una confirmación por persona eran 1.000 esperas al disco.
  const personas = datos.lote();
  // b0 already exists from the crear-empresa command, so only b1 to b49 need their company
  // document.
  if (k > 0) personas.set(`empresas/${e}`, { nombre: `B${k}` });
  for (let i = suyos.length; i < POR_LADO; i++) {
    const u = `${e}_p${i}`;
    suyos.push(u);
    personas.set(`empresas/${e}/usuarios/${u}`, { nombre: `Persona ${i}`, rol: 'member' });
  }
  await personas.commit();
  const l = datos.lote();
  // The same 40 people are stored three ways: one joint list, one list per company and one profile
  // per uid. The check after the simultaneous saves compares these three.
  l.set(`conexiones/x${k}`, {
    estado: 'activa',
    empresas: ['acme', e],
    nombres: { acme: 'Acme', [e]: `B${k}` },
    empresaCreadora: 'acme',
    expuestos: [...deAcme, ...suyos],
    expuestosPorEmpresa: { acme: deAcme, [e]: suyos },
    perfiles: Object.fromEntries([...deAcme.map((u) => [u, perfil('acme')]), ...suyos.map((u) => [u, perfil(e)])]),
  });
  // a1 has to be a member here, as it is a1 who listens to this chat in x7.
  l.set(`conexiones/x${k}/chats/c0`, { esGrupo: true, miembros: [uid.a1!, ...suyos.slice(0, 3)] });
  await l.commit();
}

const filas: (string | number)[][] = [];
const tokAna = await s.entrar('ana@acme.com');
const tokCaro = await s.entrar('caro@b0.com');
/**
 * Takes the whole list for one side, not a change to it. ana's calls leave empresaId out and
 * caro's pass b0.
 */
const guardar = (tok: string, conexionId: string, expuestos: string[], empresaId?: string) => s.llamar('guardarExpuestos', { conexionId, expuestos, ...(empresaId ? { empresaId } : {}) }, tok);

// Dejar de exponer a a1 en x7: lo que tarda su escucha abierta del chat en cortarse.
const a1 = await clienteLocal(s, 'a1@acme.com');
const tiempos: number[] = [];
for (let r = 0; r < 10; r++) {
  let fin: (() => void) | null = null;
  // The resolver is taken out of the promise so that the listener's error callback can settle it.
  // A promise runs its function at once, so fin is set before the listener opens.
  const cortada = new Promise<void>((ok) => (fin = ok));
  let vista = false;
  const listo = new Promise<void>((ok) => {
    const cancelar = a1.documentos.escucharDoc(
      'conexiones/x7/chats/c0',
      () => {
        vista = true;
        ok();
      },
      () => {
        fin?.();
        cancelar();
      },
    );
  });
  await listo;
  if (!vista) throw new Error('la escucha no llegó a abrirse');
  // The clock starts before the save, so the figure covers the call itself plus the time until the
  // listener is cut.
  const t0 = performance.now();
  await guardar(tokAna, 'x7', deAcme.filter((u) => u !== uid.a1));
  await cortada;
  tiempos.push(performance.now() - t0);
  // Puts a1 back, outside the measured time, so the next round can open the listener again.
  await guardar(tokAna, 'x7', deAcme);
}
// Without a comparator, sort would order the numbers as text, with 10 before 9.
tiempos.sort((a, b) => a - b);
filas.push(['dejar de exponer → escucha cortada, mediana (50 conexiones × 20 por lado)', tiempos[5]!, 'ms']);
filas.push(['dejar de exponer → escucha cortada, peor de 10', tiempos[9]!, 'ms']);

// Dos administraciones guardan su lista 50 veces a la vez en la misma conexión.
const suyosB0 = (await datos.leer('conexiones/x0'))!.expuestosPorEmpresa as Record<string, string[]>;
const deB0 = suyosB0.b0!;
const t0 = performance.now();
/**
 * All 100 calls start before any is awaited. The lengths run from 1 to 20 and are never empty: i =
 * 3 sends 4 people from acme and 1 + (21 % 20) = 2 from b0.
 */
const respuestas = await Promise.all(
  Array.from({ length: 50 }, (_, i) => [
    guardar(tokAna, 'x0', deAcme.slice(0, 1 + (i % POR_LADO))),
    guardar(tokCaro, 'x0', deB0.slice(0, 1 + ((i * 7) % POR_LADO)), 'b0'),
  ]).flat(),
);
filas.push(['100 guardados a la vez (50 por lado)', performance.now() - t0, 'ms']);
filas.push(['guardados que fallaron', respuestas.filter((r) => r.estado !== 200).length, '']);
const x0 = (await datos.leer('conexiones/x0'))!;
const porEmpresa = x0.expuestosPorEmpresa as Record<string, string[]>;
const expuestos = new Set(x0.expuestos as string[]);
const perfiles = Object.keys(x0.perfiles as object);
/**
 * It doesn't matter which save came last, only that the three forms agree. If acme ends with 10
 * and b0 with 4, there must be 14 exposed people and 14 profiles; a different total means a
 * leftover uid, a missing one or one on both sides.
 */
const coherente =
  porEmpresa.acme!.every((u) => expuestos.has(u)) &&
  porEmpresa.b0!.every((u) => expuestos.has(u)) &&
  expuestos.size === porEmpresa.acme!.length + porEmpresa.b0!.length &&
  perfiles.length === expuestos.size &&
  porEmpresa.acme!.length > 0 &&
  porEmpresa.b0!.length > 0;
// A flag, 0 or 1, not a count of lost lists.
filas.push(['listas perdidas o perfiles sueltos al final', coherente ? 0 : 1, '']);

// El selector de espacios: cada fila cuenta los chats sin leer de su empresa.
const dani = 'dani@varias.com';
const uidDani = (await s.admin('crear-empresa', '--empresa', 'e0', '--nombre', 'E0', '--email', dani, '--clave', 'secreto1')).uid;
// The uid from e0 is reused as a member of e1 to e19, so one session reaches all 20 companies.
for (let k = 1; k < EMPRESAS_SELECTOR; k++) await datos.lote().set(`empresas/e${k}`, { nombre: `E${k}` }).set(`empresas/e${k}/usuarios/${uidDani}`, { nombre: 'Dani', rol: 'member' }).commit();
for (let k = 0; k < EMPRESAS_SELECTOR; k++) {
  // Two batches of 500 per company, 40 commits for the 20,000 chats.
  for (let i = 0; i < CHATS_POR_EMPRESA; i += 500) {
    const l = datos.lote();
    for (let j = i; j < Math.min(CHATS_POR_EMPRESA, i + 500); j++) l.set(`empresas/e${k}/chats/c${j}`, { esGrupo: true, miembros: [uidDani, 'otra'], titulo: `Chat ${j}` });
    await l.commit();
  }
}
const cli = await clienteLocal(s, dani);
const tokDani = await s.entrar(dani);
const ids = Array.from({ length: EMPRESAS_SELECTOR }, (_, k) => `e${k}`);
const t1 = performance.now();
/**
 * A single call carries the 20 companies, so the time includes one round trip.
 */
const cuenta = await s.llamar('contarChatsSinLeer', { empresas: ids }, tokDani);
filas.push([`selector: ${EMPRESAS_SELECTOR} empresas × ${CHATS_POR_EMPRESA} chats, contadores contados en el servidor`, performance.now() - t1, 'ms']);
filas.push(['selector: bytes de la respuesta de los contadores', JSON.stringify(cuenta.cuerpo).length, 'B']);
// Lo que costaría bajar los chats de cada empresa para contarlos en la app.
const { consultaDeJson } = await import('../comun/documentos/consulta');
const t2 = performance.now();
let docs = 0;
// One query after another, so the time is the sum of 20 round trips. dani is in every seeded chat
// and the query sets no limit, so the expected count is 20 × 1,000 = 20,000.
for (const id of ids) {
  const q = consultaDeJson({ coleccion: `empresas/${id}/chats`, filtros: [{ campo: ['miembros'], op: 'array-contains', valor: uidDani }] });
  docs += (await cli.documentos.leerConsulta(q, 'server')).docs.length;
}
filas.push(['comparación: bajar los chats de las 20 empresas', performance.now() - t2, 'ms']);
filas.push(['comparación: documentos de chat que bajaría', docs, '']);

imprimirTabla(['medida', 'valor', 'unidad'], filas);
// A failed sign-out is ignored so that the server still gets stopped.
await a1.sesion.salir().catch(() => {});
await cli.sesion.salir().catch(() => {});
await s.parar();
process.exit(0);
