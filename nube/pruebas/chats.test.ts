// @vitest-environment node
// Chats, mensajes, hilos y carpetas: los mismos casos en las reglas del servidor propio y en
// nube/firestore.rules (los de las pruebas de chats y mensajes del servidor, con sus documentos).
import { describe, expect, it } from 'vitest';
import { AHORA_PRUEBAS, comprobar, type Caso } from './ambos';
import { Timestamp } from '../../comun/documentos/timestamp';
import { evaluarFirestore, type Datos } from './evaluador/firestore';
import { chatDeArranque } from '../../comun/permisos/chats';

/**
 * Root of the company most cases run in. `C`, `M`, `CONF` and `CONV` are built on it, and the
 * helpers below turn those paths into cases for `comprobar`. Company B and the connection `AB` are
 * spelled out literally in `docs`, which keeps them outside this prefix.
 */
const E = 'empresas/A';
/**
 * As the target of a query, this path yields direct children only: it has three segments, so
 * `hijosDe` keeps the keys with four. `empresas/A/chats/privado` is returned, while
 * `empresas/A/chats/privado/mensajes/m1` is not.
 */
const C = `${E}/chats`;
/**
 * The default target of `msg`. It sits in a group whose members are Ana and Beto, with Ana as
 * author, so Ana plays the author, Beto the other member and Caro a colleague who cannot see the
 * chat.
 */
const M = `${C}/privado/mensajes/m1`;
/**
 * The twin of `M` that asks for confirmation and starts with an empty `confirmadoPor`. Having both
 * lets the cases tell a confirmation that was requested from one on a message that never asked for
 * it.
 */
const CONF = `${C}/privado/mensajes/conf`;
/**
 * A message already turned into a record, placed in the open group so that Jefa can see it too.
 * Updating it to a plain `{ ...base }` drops `registroTipo` and `titulo`, and that is how the
 * cases express undoing the conversion.
 */
const CONV = `${C}/general/mensajes/conv`;
/**
 * Starting content of `M`. The message cases spread it and alter a few fields, so the change under
 * test is the only difference from the stored document. The values matter: `hilo` at 2 makes 3 a
 * single step and 10 a jump, and Beto's existing reaction gives Ana something of someone else's to
 * remove. Adding a field here also changes what `CONF` and `CONV` contain.
 */
const base = { autorUid: 'ana', texto: 'hola', leido: {}, reacciones: { beto: ['👍'] }, hilo: 2, hiloParticipantes: ['beto'] };
/**
 * The whole database the cases see, keyed by document path. Small differences carry the tests:
 * `equipo` has a creator who is not a member, `club` has its creator inside as sole administrator,
 * and `mesa` has two administrators. Baja has a ficha with `activo: false`, while `extraño` has
 * none. Paths such as `no-existe`, `dm_ana_caro` and `m9` must stay absent, since the cases read
 * them as missing or create them. Before editing an entry, search for the cases that use it,
 * because one document often serves many.
 */
const docs: Record<string, Datos> = {
  [E]: { nombre: 'Acme' },
  [`${E}/usuarios/ana`]: { rol: 'member' },
  [`${E}/usuarios/beto`]: { rol: 'member' },
  [`${E}/usuarios/caro`]: { rol: 'member' },
  [`${E}/usuarios/baja`]: { activo: false },
  [`${E}/usuarios/eva`]: { rol: 'member' },
  [`${E}/usuarios/jefa`]: { rol: 'admin' },
  [`${E}/usuarios/dani`]: { rol: 'member', puestoId: 'comms' },
  ['empresas/B/usuarios/zoe']: { rol: 'member' },
  [`${E}/config/permisos`]: { base: { crearGrupos: false, crearCanales: false }, puestos: { comms: { crearCanales: true, crearGrupos: true } } },
  [`${C}/dm_ana_beto`]: { esDirecto: true, miembros: ['ana', 'beto'], ultimoAutorUid: 'ana' },
  [`${C}/anuncios`]: { esCanal: true, ultimoAutorUid: 'sistema' },
  [`${C}/general`]: { esGrupo: true, abierto: true, ultimoAutorUid: 'sistema' },
  [`${C}/privado`]: { esGrupo: true, miembros: ['ana', 'beto'] },
  [`${C}/privado/carpetas/f1`]: { nombre: 'Contratos' },
  [`${C}/otro/carpetas/f2`]: { nombre: 'Ajena' },
  [`${C}/sub`]: { grupoDeEspacio: true, espacioId: 'esp', miembros: ['ana'] },
  [`${C}/espacio-esp`]: { espacioId: 'esp' },
  [`${E}/espacios/esp`]: { miembros: ['ana', 'caro'] },
  [`${C}/solo-ana`]: { esSolo: true, soloUid: 'ana' },
  [`${C}/soporte_ana`]: { esSoporte: true, miembros: ['ana'] },
  [`${C}/equipo`]: { esGrupo: true, miembros: ['ana', 'beto', 'caro', 'eva'], admins: ['ana'], creadorUid: 'dani' },
  [`${C}/mesa`]: { esGrupo: true, miembros: ['ana', 'beto', 'caro'], admins: ['ana', 'caro'], creadorUid: 'ana' },
  [`${C}/club`]: { esGrupo: true, miembros: ['ana', 'beto'], admins: ['ana'], creadorUid: 'ana' },
  [`${C}/plaza`]: { esGrupo: true, abierto: true, admins: ['ana'], creadorUid: 'dani' },
  [`${C}/equipo/mensajes/h1`]: { autorUid: 'caro', texto: 'pregunta', hilo: 2, hiloParticipantes: ['beto'] },
  [M]: base,
  [`${C}/privado/mensajes/m1/hilo/r1`]: { autorUid: 'ana', texto: 'en el hilo' },
  [CONF]: { ...base, requiereConfirmacion: true, confirmadoPor: {} },
  [CONV]: { ...base, registroTipo: 'tarea', titulo: 'Cotizar' },
  // Niveles (un número mayor es un nivel menor) y la privacidad de quien recibe.
  [`${E}/usuarios/jefe`]: { rol: 'member', nivel: 1 },
  [`${E}/usuarios/gerente`]: { rol: 'member', nivel: 2 },
  [`${E}/usuarios/becario`]: { rol: 'member', nivel: 5 },
  'privacidad/jefe': { nivelMenor: 'bloquear' },
  'privacidad/gerente': { nivelMenor: 'solicitud' },
  'privacidad/bruno': { aceptaDesconocidos: false },
  // Una conexión: A expone a Ana y a Dani; B, a Bea y a Bruno. Beto y Berta no están a la vista.
  'empresas/B/usuarios/bea': { rol: 'member' },
  'empresas/B/usuarios/berta': { rol: 'member' },
  'empresas/B/usuarios/bruno': { rol: 'member' },
  'conexiones/AB': { estado: 'activa', empresas: ['A', 'B'], expuestosPorEmpresa: { A: ['ana', 'dani'], B: ['bea', 'bruno'] } },
  'conexiones/AB/chats/mesa': { esGrupo: true, miembros: ['ana', 'bea'], admins: ['ana'], creadorUid: 'ana' },
};

/**
 * Builds a read case for a chat of company A. The chat need not be in `docs`: for `no-existe` the
 * stored value becomes null, and the case then checks who may read a document that is not there.
 */
const leer = (quien: string, chat: string, ok: boolean): Caso => ({ nombre: `${quien} lee chats/${chat}`, quien, op: 'leer', ruta: `${C}/${chat}`, ok });
/**
 * Builds a creation case. `ruta` is relative to `E`, not to `C`, so the same helper serves chats,
 * messages, thread replies, folders and mentions. The target must be absent from `docs`, otherwise
 * `juzgar` throws before any rule is checked. Leaving `nube` out means Firebase must reach the
 * same verdict as `ok`; passing it records an intended difference, as with the chat created along
 * with its summary: `true` on the own server, `false` in Firebase.
 */
const crear = (nombre: string, quien: string, ruta: string, datos: Datos, ok: boolean, nube?: boolean): Caso => ({ nombre, quien, op: 'crear', ruta: `${E}/${ruta}`, datos, ok, nube });
/**
 * Returns a new list without the given uids and keeps the order, leaving the array stored in
 * `docs` untouched. For `equipo`, removing `beto` turns `['ana', 'beto', 'caro', 'eva']` into
 * `['ana', 'caro', 'eva']`.
 */
const sin = (xs: unknown, ...quitar: string[]) => (xs as string[]).filter((x) => !quitar.includes(x));
/**
 * Builds an update of a chat from a function that receives the current document and returns the
 * complete document after the write. It runs while the case lists are being built, not inside the
 * test, so the chat must already be in `docs`. Whatever `f` leaves out of its result counts as
 * removed.
 */
const cambio = (nombre: string, quien: string, chat: string, f: (d: Datos) => Datos, ok: boolean): Caso => {
  // The copy is shallow: assigning a field is harmless, but the nested lists and maps are still
  // those of `docs`. `f` therefore has to replace them, as `[...miembros, 'dani']` does; a `push`
  // would change the starting state of the other cases.
  const d = f({ ...docs[`${C}/${chat}`]! });
  // Lets a case delete a field by returning it as `undefined`. With `miembros: undefined` the key
  // disappears, as it would from a stored document, instead of remaining present with no value and
  // being judged as a different change.
  for (const [k, v] of Object.entries(d)) if (v === undefined) delete d[k];
  // The operation is fixed to an update, and `nube` is not set, so both tables have to agree on
  // each case made here.
  return { nombre, quien, op: 'actualizar', ruta: `${C}/${chat}`, datos: d, ok };
};
/**
 * Builds an update of a message. `despues` is the entire document after the write, not a patch, so
 * callers start from `base` and a missing field means it was deleted. `CONF`, `CONV` or `hilo`
 * replace the default path when another starting message is needed. The result is a plain object,
 * which lets the thread counter case spread it and add a `lote`.
 */
const msg = (nombre: string, quien: string, despues: Datos, ok: boolean, ruta = M): Caso => ({ nombre, quien, op: 'actualizar', ruta, datos: despues, ok });
/**
 * Data of a direct chat. Members stay in the order given, which the cases match to the order
 * inside the id, as in `dm_becario_jefe`. `extra` is spread last so that it can override the
 * default creator: the cases opened by Becario pass `creadorUid: 'becario'`, without which Ana
 * would appear as the creator of somebody else's chat.
 */
const dm = (m: string[], extra: Datos = {}) => ({ esDirecto: true, miembros: m, creadorUid: 'ana', ...extra });
/**
 * A thread where each role belongs to a different person: Caro wrote the message, Beto replied,
 * Ana administers the chat and Eva is just a member. The four cases on naming or resolving a
 * thread use one of them each, so a verdict points to a single role.
 */
const hilo = `${C}/equipo/mensajes/h1`;

/**
 * Each case starts again from `docs`, so order is irrelevant and several can create the same
 * `dm_ana_caro`. Denials often sit beside an accepted neighbour that differs in one detail. For
 * example, the thread counter may go from 2 to 3 when reply `r2` travels in the same `lote`, but
 * the same step without the reply is refused. Queries need two descriptions that must agree:
 * `filtro` picks the documents the own server checks one by one, and `restricciones` are the
 * conditions Firebase evaluates. The channels query, for instance, selects just `anuncios` from
 * these documents.
 */
const casos: Caso[] = [
  // Quién lee cada clase de chat
  leer('ana', 'dm_ana_beto', true),
  leer('caro', 'dm_ana_beto', false),
  leer('caro', 'anuncios', true),
  leer('caro', 'general', true),
  leer('baja', 'general', false),
  leer('extraño', 'general', false),
  leer('zoe', 'general', false),
  leer('caro', 'privado', false),
  leer('beto', 'privado', true),
  leer('beto', 'sub', false),
  leer('ana', 'sub', true),
  leer('caro', 'espacio-esp', true),
  leer('beto', 'espacio-esp', false),
  leer('beto', 'solo-ana', false),
  leer('ana', 'solo-ana', true),
  leer('beto', 'soporte_ana', false),
  leer('ana', 'soporte_ana', true),
  leer('ana', 'no-existe', true),
  leer('extraño', 'no-existe', false),
  { nombre: 'Beto lee los mensajes del grupo privado', quien: 'beto', op: 'leer', ruta: M, ok: true },
  { nombre: 'Caro lee los mensajes del grupo privado', quien: 'caro', op: 'leer', ruta: M, ok: false },
  // Un enlace a un mensaje lleva empresa, chat e id: abrirlo lee con los derechos de quien lo toca.
  { nombre: 'Zoe, de otra empresa, lee un mensaje de «general»', quien: 'zoe', op: 'leer', ruta: `${C}/general/mensajes/g1`, ok: false },
  { nombre: 'un extraño lee un mensaje de «general»', quien: 'extraño', op: 'leer', ruta: `${C}/general/mensajes/g1`, ok: false },
  { nombre: 'Baja lee un mensaje de «general»', quien: 'baja', op: 'leer', ruta: `${C}/general/mensajes/g1`, ok: false },
  { nombre: 'Caro lee un mensaje de «general»', quien: 'caro', op: 'leer', ruta: `${C}/general/mensajes/g1`, ok: true },
  { nombre: 'Caro consulta los mensajes del grupo privado', quien: 'caro', op: 'consultar', ruta: `${C}/privado/mensajes`, ok: false },
  { nombre: 'Beto consulta los mensajes del grupo privado', quien: 'beto', op: 'consultar', ruta: `${C}/privado/mensajes`, ok: true },
  { nombre: 'Caro lee el hilo del grupo privado', quien: 'caro', op: 'leer', ruta: `${M}/hilo/r1`, ok: false },
  { nombre: 'Caro lee una carpeta del grupo privado', quien: 'caro', op: 'leer', ruta: `${C}/privado/carpetas/f1`, ok: false },
  // En Firebase una consulta se admite por lo que fija: una de sus condiciones cae en una rama de la regla de lista.
  { nombre: 'Beto consulta sus chats directos', quien: 'beto', op: 'consultar', ruta: C, filtro: (d) => d.esDirecto === true && (d.miembros as string[]).includes('beto'), restricciones: [{ campo: 'esDirecto', op: '==', valor: true }, { campo: 'miembros', op: 'array-contains', valor: 'beto' }], ok: true },
  { nombre: 'Caro consulta todos los chats', quien: 'caro', op: 'consultar', ruta: C, ok: false },
  { nombre: 'Caro consulta los canales', quien: 'caro', op: 'consultar', ruta: C, filtro: (d) => d.esCanal === true, restricciones: [{ campo: 'esCanal', op: '==', valor: true }], ok: true },
  { nombre: 'Ana consulta sus notas', quien: 'ana', op: 'consultar', ruta: C, filtro: (d) => d.soloUid === 'ana', restricciones: [{ campo: 'soloUid', op: '==', valor: 'ana' }], ok: true },
  { nombre: 'Beto consulta las notas de Ana', quien: 'beto', op: 'consultar', ruta: C, filtro: (d) => d.soloUid === 'ana', restricciones: [{ campo: 'soloUid', op: '==', valor: 'ana' }], ok: false },
  { nombre: 'Caro consulta los chats de Beto', quien: 'caro', op: 'consultar', ruta: C, filtro: (d) => Array.isArray(d.miembros) && d.miembros.includes('beto'), restricciones: [{ campo: 'miembros', op: 'array-contains', valor: 'beto' }], ok: false },
  // Lo que dan por hecho esas ramas: un canal o un abierto no es privado, y unas notas son de una sola persona.
  crear('Ana crea un directo abierto', 'ana', 'chats/dm_ana_caro', dm(['ana', 'caro'], { abierto: true }), false),
  crear('Ana crea unas notas con Beto dentro', 'ana', 'chats/notas2', { esSolo: true, soloUid: 'ana', miembros: ['ana', 'beto'], creadorUid: 'ana' }, false),
  crear('Ana crea unas notas solo suyas', 'ana', 'chats/notas2', { esSolo: true, soloUid: 'ana', miembros: ['ana'], creadorUid: 'ana' }, true),
  crear('Ana crea un canal de notas', 'ana', 'chats/notas3', { esSolo: true, soloUid: 'ana', esCanal: true, creadorUid: 'ana' }, false),
  cambio('Ana mueve su grupo abierto a un espacio sin cerrarlo', 'ana', 'club', (d) => ({ ...d, abierto: true, grupoDeEspacio: true, espacioId: 'esp' }), false),
  cambio('Ana mueve su grupo a un espacio', 'ana', 'club', (d) => ({ ...d, grupoDeEspacio: true, espacioId: 'esp' }), true),
  cambio('Ana abre su grupo', 'ana', 'club', (d) => ({ ...d, abierto: true }), true),
  // Crear chats
  crear('Ana crea un directo con sus dos miembros ordenados', 'ana', 'chats/dm_ana_caro', dm(['ana', 'caro']), true),
  crear('Beto crea un directo ajeno', 'beto', 'chats/dm_ana_caro', dm(['ana', 'caro'], { creadorUid: 'beto' }), false),
  crear('Ana crea un directo con otros miembros que los del id', 'ana', 'chats/dm_ana_caro', dm(['ana', 'beto']), false),
  crear('Caro crea el chat de soporte', 'caro', 'chats/soporte_caro', { esSoporte: true, miembros: ['caro'] }, false),
  crear('Beto crea las notas de otra persona', 'beto', 'chats/solo-ana2', { esSolo: true, soloUid: 'ana' }, false),
  crear('Ana crea un chat con no leídos', 'ana', 'chats/x', { esGrupo: true, miembros: ['ana'], noLeidos: { beto: 5 } }, false),
  crear('Ana crea un canal a nombre de Beto', 'ana', 'chats/y', { esCanal: true, creadorUid: 'beto' }, false),
  crear('Caro crea un canal sin permiso', 'caro', 'chats/canal-nuevo', { esCanal: true, creadorUid: 'caro' }, false),
  crear('Dani (su puesto lo permite) crea un canal', 'dani', 'chats/canal-nuevo', { esCanal: true, creadorUid: 'dani' }, true),
  crear('la jefa crea un canal', 'jefa', 'chats/canal-nuevo', { esCanal: true, creadorUid: 'jefa' }, true),
  crear('Caro crea un grupo sin permiso', 'caro', 'chats/grupo-nuevo', { esGrupo: true, miembros: ['caro', 'ana'], creadorUid: 'caro' }, false),
  crear('Dani crea un grupo', 'dani', 'chats/grupo-nuevo', { esGrupo: true, miembros: ['dani', 'ana'], creadorUid: 'dani' }, true),
  crear('Caro crea un canal de arranque con otro id', 'caro', 'chats/anuncios2', { esCanal: true, creadorUid: 'caro' }, false),
  crear('Caro crea el grupo de arranque', 'caro', 'chats/proyecto-taviro', chatDeArranque('proyecto-taviro', 'Acme')!, true),
  // La privacidad de quien recibe un directo nuevo.
  crear('el becario abre un directo con el jefe, que bloquea', 'becario', 'chats/dm_becario_jefe', dm(['becario', 'jefe'], { creadorUid: 'becario' }), false),
  crear('el becario pide al jefe, que bloquea, como solicitud', 'becario', 'chats/dm_becario_jefe', dm(['becario', 'jefe'], { creadorUid: 'becario', solicitudDe: 'becario', solicitudEstado: 'pendiente' }), false),
  crear('el becario abre un directo con el gerente, que pide solicitud', 'becario', 'chats/dm_becario_gerente', dm(['becario', 'gerente'], { creadorUid: 'becario' }), false),
  crear('el becario pide al gerente como solicitud', 'becario', 'chats/dm_becario_gerente', dm(['becario', 'gerente'], { creadorUid: 'becario', solicitudDe: 'becario', solicitudEstado: 'pendiente' }), true),
  crear('el jefe abre un directo con el becario', 'jefe', 'chats/dm_becario_jefe', dm(['becario', 'jefe'], { creadorUid: 'jefe' }), true),
  crear('Caro crea un directo con Dani', 'caro', 'chats/dm_caro_dani', { esDirecto: true, miembros: ['caro', 'dani'] }, true),
  // El resumen va en el lote del primer mensaje en el servidor propio; en Firebase lo pone el disparador.
  crear('Caro crea un chat con su resumen', 'caro', 'chats/dm_caro_dani', { esDirecto: true, miembros: ['caro', 'dani'], ultimoMensaje: 'hola', ultimoAutorUid: 'caro' }, true, false),
  crear('Zoe, de otra empresa, crea un directo', 'zoe', 'chats/dm_ana_zoe', { esDirecto: true, miembros: ['ana', 'zoe'] }, false),
  // Mensajes nuevos
  crear('Beto escribe como él', 'beto', 'chats/privado/mensajes/m9', { autorUid: 'beto', texto: 'x' }, true),
  crear('Beto escribe como Ana', 'beto', 'chats/privado/mensajes/m9', { autorUid: 'ana', texto: 'x' }, false),
  crear('Caro escribe sin ser miembro', 'caro', 'chats/privado/mensajes/m9', { autorUid: 'caro', texto: 'x' }, false),
  crear('Caro escribe la bienvenida del sistema', 'caro', 'chats/general/mensajes/bienvenida', { autorUid: 'sistema', texto: 'x' }, false),
  crear('Caro escribe como el sistema', 'caro', 'chats/general/mensajes/m9', { autorUid: 'sistema', texto: 'x' }, false),
  crear('Beto escribe con una reacción ajena', 'beto', 'chats/privado/mensajes/m9', { autorUid: 'beto', texto: 'x', reacciones: { ana: ['👍'] } }, false),
  crear('Beto escribe en una carpeta que no existe', 'beto', 'chats/privado/mensajes/m9', { autorUid: 'beto', texto: 'x', carpetaId: 'nada' }, false),
  crear('Caro escribe en el canal de anuncios', 'caro', 'chats/anuncios/mensajes/m9', { autorUid: 'caro', texto: 'x' }, false),
  crear('la jefa escribe en el canal de anuncios', 'jefa', 'chats/anuncios/mensajes/m9', { autorUid: 'jefa', texto: 'x' }, true),
  crear('Beto responde en un hilo', 'beto', 'chats/privado/mensajes/m1/hilo/r2', { autorUid: 'beto', texto: 'x' }, true),
  crear('Caro responde en un hilo ajeno', 'caro', 'chats/privado/mensajes/m1/hilo/r2', { autorUid: 'caro', texto: 'x' }, false),
  // Mensajes por campo
  msg('la autora edita su texto', 'ana', { ...base, texto: 'hola!', editado: true }, true),
  msg('otro miembro cambia el texto', 'beto', { ...base, texto: 'hackeado' }, false),
  msg('otro miembro marca editado', 'beto', { ...base, editado: true }, false),
  msg('otro miembro pone su reacción', 'beto', { ...base, reacciones: { beto: ['👍', '🎉'] } }, true),
  msg('la autora toca la reacción ajena', 'ana', { ...base, reacciones: {} }, false),
  msg('un miembro oculta el mensaje para sí', 'beto', { ...base, ocultoPara: { beto: true } }, true),
  msg('un miembro lo oculta para otra persona', 'beto', { ...base, ocultoPara: { ana: true } }, false),
  msg('su voto', 'beto', { ...base, votos: { beto: 1 } }, true),
  msg('Beto confirma la lectura con la hora del servidor', 'beto', { ...base, requiereConfirmacion: true, confirmadoPor: { beto: AHORA_PRUEBAS } }, true, CONF),
  msg('Beto la confirma con una hora suya', 'beto', { ...base, requiereConfirmacion: true, confirmadoPor: { beto: Timestamp.fromMillis(5) } }, false, CONF),
  msg('Beto confirma por Ana', 'beto', { ...base, requiereConfirmacion: true, confirmadoPor: { ana: AHORA_PRUEBAS } }, false, CONF),
  msg('la autora se confirma a sí misma', 'ana', { ...base, requiereConfirmacion: true, confirmadoPor: { ana: AHORA_PRUEBAS } }, false, CONF),
  msg('Beto confirma un mensaje que no la pide', 'beto', { ...base, confirmadoPor: { beto: AHORA_PRUEBAS } }, false),
  msg('la autora quita la conversión', 'ana', { ...base }, true, CONV),
  msg('otra miembro quita la conversión', 'beto', { ...base }, false, CONV),
  msg('la administradora de la empresa la quita', 'jefa', { ...base }, true, CONV),
  crear('Beto escribe ya confirmado', 'beto', 'chats/privado/mensajes/m9', { autorUid: 'beto', texto: 'x', requiereConfirmacion: true, confirmadoPor: { beto: AHORA_PRUEBAS } }, false),
  msg('un voto ajeno', 'beto', { ...base, votos: { ana: 1 } }, false),
  // Los contadores del hilo van con la respuesta que los mueve (en Firebase, por la puerta).
  {
    ...msg('el hilo sube de uno en uno y se suma como participante', 'beto', { ...base, hilo: 3, hiloUltimoTs: AHORA_PRUEBAS, hiloVistoN: { beto: 3 }, hiloParticipantes: ['beto'] }, true),
    lote: { [`${M}/hilo/r2`]: { autorUid: 'beto', texto: 'ok', ts: AHORA_PRUEBAS } },
  },
  msg('los contadores del hilo sin respuesta', 'beto', { ...base, hilo: 3, hiloUltimoTs: AHORA_PRUEBAS, hiloParticipantes: ['beto'] }, false),
  msg('la vista previa del hilo de otro', 'beto', { ...base, hiloUltimoTexto: 'falso', hiloUltimoAutor: 'Ana' }, false),
  msg('el hilo salta de golpe', 'beto', { ...base, hilo: 10 }, false),
  msg('añade a otra persona como participante', 'beto', { ...base, hilo: 3, hiloParticipantes: ['beto', 'caro'] }, false),
  msg('marca importante o fija', 'beto', { ...base, importante: true, fijado: true }, true),
  msg('cambia el autor', 'ana', { ...base, autorUid: 'beto' }, false),
  msg('un miembro lo guarda en una carpeta del chat', 'beto', { ...base, carpetaId: 'f1' }, true),
  msg('una carpeta que no existe', 'beto', { ...base, carpetaId: 'nada' }, false),
  msg('una carpeta de otro chat', 'beto', { ...base, carpetaId: 'f2' }, false),
  msg('una carpeta que no es un id', 'beto', { ...base, carpetaId: '../f1' }, false),
  msg('quien no ve el chat lo archiva', 'caro', { ...base, carpetaId: 'f1' }, false),
  msg('quien no ve el chat reacciona', 'caro', { ...base, reacciones: { ...base.reacciones, caro: ['👍'] } }, false),
  msg('la autora borra para todos y deja el contenido vacío', 'ana', { autorUid: 'ana', eliminado: true, texto: '', leido: {}, reacciones: base.reacciones, hilo: 2, hiloParticipantes: ['beto'] }, true),
  msg('Beto borra para todos el mensaje de Ana', 'beto', { ...base, eliminado: true, texto: '' }, false),
  { nombre: 'Beto borra el mensaje de Ana', quien: 'beto', op: 'borrar', ruta: M, ok: false },
  msg('la autora del hilo le pone nombre', 'caro', { ...docs[hilo]!, hiloTitulo: 'Dudas' }, true, hilo),
  msg('quien respondió le pone nombre', 'beto', { ...docs[hilo]!, hiloTitulo: 'Dudas' }, true, hilo),
  msg('la administradora del chat lo resuelve', 'ana', { ...docs[hilo]!, hiloResuelto: true }, true, hilo),
  msg('otra miembro que no respondió le pone nombre', 'eva', { ...docs[hilo]!, hiloTitulo: 'Mío' }, false, hilo),
  // Lo que cada quien cambia del chat
  cambio('Ana pone a cero su contador', 'ana', 'dm_ana_beto', (d) => ({ ...d, noLeidos: { ana: 0 } }), true),
  cambio('Ana pone a cero el de Beto', 'ana', 'dm_ana_beto', (d) => ({ ...d, noLeidos: { beto: 0 } }), false),
  cambio('Ana sube su contador', 'ana', 'dm_ana_beto', (d) => ({ ...d, noLeidos: { ana: 3 } }), false),
  cambio('Ana cambia los miembros de un directo', 'ana', 'dm_ana_beto', (d) => ({ ...d, miembros: ['ana', 'caro'] }), false),
  cambio('Ana marca su lectura y fija el chat', 'ana', 'dm_ana_beto', (d) => ({ ...d, leido: { ana: 1 }, fijadoPor: { ana: true } }), true),
  cambio('Ana marca la lectura de Beto', 'ana', 'dm_ana_beto', (d) => ({ ...d, leido: { beto: 1 } }), false),
  cambio('Ana archiva el chat para Beto', 'ana', 'dm_ana_beto', (d) => ({ ...d, archivadoPor: { beto: true } }), false),
  cambio('Ana escribe el resumen del chat', 'ana', 'dm_ana_beto', (d) => ({ ...d, ultimoMensaje: 'falso', ultimoAutorUid: 'beto' }), false),
  cambio('Beto se nombra administrador', 'beto', 'equipo', (d) => ({ ...d, admins: ['ana', 'beto'] }), false),
  cambio('Beto vacía los miembros', 'beto', 'equipo', (d) => ({ ...d, miembros: [] }), false),
  cambio('Beto borra la lista de miembros', 'beto', 'equipo', (d) => ({ ...d, miembros: undefined }), false),
  cambio('la administradora vacía los miembros', 'ana', 'equipo', (d) => ({ ...d, miembros: [] }), false),
  cambio('la jefa vacía los miembros', 'jefa', 'equipo', (d) => ({ ...d, miembros: [] }), false),
  cambio('Beto quita a Caro', 'beto', 'equipo', (d) => ({ ...d, miembros: sin(d.miembros, 'caro') }), false),
  cambio('Beto renombra', 'beto', 'equipo', (d) => ({ ...d, titulo: 'Mío' }), false),
  cambio('Ana renombra', 'ana', 'equipo', (d) => ({ ...d, titulo: 'Equipo', detalle: 'Todo' }), true),
  cambio('Beto sale', 'beto', 'equipo', (d) => ({ ...d, miembros: sin(d.miembros, 'beto') }), true),
  cambio('Ana nombra a Beto', 'ana', 'equipo', (d) => ({ ...d, admins: ['ana', 'beto'] }), true),
  cambio('Ana quita a Beto', 'ana', 'equipo', (d) => ({ ...d, miembros: sin(d.miembros, 'beto') }), true),
  cambio('Ana, única administradora, deja de serlo sin el creador dentro', 'ana', 'equipo', (d) => ({ ...d, admins: [] }), false),
  cambio('Ana sale de ambas listas sin el creador dentro', 'ana', 'equipo', (d) => ({ ...d, admins: [], miembros: sin(d.miembros, 'ana') }), false),
  cambio('Ana sale de los miembros pero sigue en administradores', 'ana', 'equipo', (d) => ({ ...d, miembros: sin(d.miembros, 'ana') }), false),
  cambio('Ana deja de ser administradora con la creadora dentro', 'ana', 'club', (d) => ({ ...d, admins: [] }), true),
  cambio('Ana, creadora, sale y deja el chat sin administradores', 'ana', 'club', (d) => ({ ...d, admins: [], miembros: ['beto'] }), false),
  cambio('Beto cambia la descripción', 'beto', 'mesa', (d) => ({ ...d, detalle: 'Mía' }), false),
  cambio('Beto cambia la foto', 'beto', 'mesa', (d) => ({ ...d, fotoUrl: 'https://x/y.jpg' }), false),
  cambio('Beto quita a Caro de administradores', 'beto', 'mesa', (d) => ({ ...d, admins: ['ana'] }), false),
  cambio('Beto añade a Dani', 'beto', 'mesa', (d) => ({ ...d, miembros: [...(d.miembros as string[]), 'dani'] }), false),
  cambio('Beto sale y se lleva a Caro', 'beto', 'mesa', (d) => ({ ...d, miembros: ['ana'] }), false),
  cambio('Beto silencia el chat para sí', 'beto', 'mesa', (d) => ({ ...d, silenciadoPor: { beto: true } }), true),
  cambio('Beto silencia el chat para Caro', 'beto', 'mesa', (d) => ({ ...d, silenciadoPor: { caro: true } }), false),
  cambio('Ana quita a Caro de las dos listas', 'ana', 'mesa', (d) => ({ ...d, miembros: ['ana', 'beto'], admins: ['ana'] }), true),
  cambio('Ana quita a Caro de miembros y la deja en administradores', 'ana', 'mesa', (d) => ({ ...d, miembros: ['ana', 'beto'] }), false),
  cambio('Caro, administradora, sale de las dos listas', 'caro', 'mesa', (d) => ({ ...d, miembros: ['ana', 'beto'], admins: ['ana'] }), true),
  cambio('Ana deja de ser administradora con Caro dentro', 'ana', 'mesa', (d) => ({ ...d, admins: ['caro'] }), true),
  cambio('Caro renombra y describe', 'caro', 'mesa', (d) => ({ ...d, titulo: 'Mesa', detalle: 'Turnos' }), true),
  cambio('Beto limita a sí mismo un grupo abierto', 'beto', 'plaza', (d) => ({ ...d, miembros: ['beto'], abierto: false }), false),
  cambio('Beto cierra un grupo abierto', 'beto', 'plaza', (d) => ({ ...d, abierto: false }), false),
  cambio('Ana limita el grupo abierto con ella y el creador dentro', 'ana', 'plaza', (d) => ({ ...d, miembros: ['caro', 'ana', 'dani'], abierto: false }), true),
  cambio('Ana limita el grupo abierto y se deja fuera sin el creador', 'ana', 'plaza', (d) => ({ ...d, miembros: ['caro'], abierto: false }), false),
  { nombre: 'Beto borra el grupo del que no es administrador', quien: 'beto', op: 'borrar', ruta: `${C}/equipo`, ok: false },
  { nombre: 'Ana borra el grupo que administra', quien: 'ana', op: 'borrar', ruta: `${C}/equipo`, ok: true },
  { nombre: 'Ana borra el chat de soporte', quien: 'ana', op: 'borrar', ruta: `${C}/soporte_ana`, ok: false },
  // Carpetas
  crear('Beto crea una carpeta en su chat', 'beto', 'chats/privado/carpetas/f3', { nombre: 'Actas', creadorUid: 'beto', ts: AHORA_PRUEBAS }, true),
  crear('Caro crea una carpeta en un chat ajeno', 'caro', 'chats/privado/carpetas/f3', { nombre: 'Actas', creadorUid: 'caro' }, false),
  crear('Beto crea una carpeta a nombre de Ana', 'beto', 'chats/privado/carpetas/f3', { nombre: 'Actas', creadorUid: 'ana' }, false),
  crear('Beto comparte una carpeta con Ana, del chat', 'beto', 'chats/privado/carpetas/f3', { nombre: 'Actas', creadorUid: 'beto', visiblePara: ['ana'] }, true),
  crear('Beto comparte una carpeta con alguien de fuera', 'beto', 'chats/privado/carpetas/f3', { nombre: 'Actas', creadorUid: 'beto', visiblePara: ['intruso'] }, false),
  crear('Beto comparte una carpeta con un uid repetido', 'beto', 'chats/privado/carpetas/f3', { nombre: 'Actas', creadorUid: 'beto', visiblePara: ['ana', 'ana'] }, false),
  // En un chat de toda la empresa (sin lista) Firebase no puede mirar cada ficha: no se comparte.
  crear('Caro comparte una carpeta del general con Ana', 'caro', 'chats/general/carpetas/f3', { nombre: 'Actas', creadorUid: 'caro', visiblePara: ['ana'] }, true),
  {
    nombre: 'Ana comparte una carpeta existente con alguien de fuera',
    quien: 'ana',
    op: 'actualizar',
    ruta: `${C}/privado/carpetas/f1`,
    datos: { nombre: 'Contratos', visiblePara: ['nadie'] },
    ok: false,
  },
  // Encuestas
  crear('Ana crea una encuesta', 'ana', 'chats/privado/mensajes/e1', { tipo: 'encuesta', pregunta: '¿Comida?', opciones: ['Sí', 'No'], votos: {}, texto: '', autorUid: 'ana' }, true),
  crear('Ana crea una encuesta con una opción en blanco', 'ana', 'chats/privado/mensajes/e1', { tipo: 'encuesta', pregunta: '¿Comida?', opciones: ['Sí', '  '], votos: {}, texto: '', autorUid: 'ana' }, false),
  crear('Ana crea una encuesta con la sexta opción vacía', 'ana', 'chats/privado/mensajes/e1', { tipo: 'encuesta', pregunta: '¿Comida?', opciones: ['1', '2', '3', '4', '5', ''], votos: {}, texto: '', autorUid: 'ana' }, false),
  crear('Ana crea una encuesta con un voto puesto', 'ana', 'chats/privado/mensajes/e1', { tipo: 'encuesta', pregunta: '¿Comida?', opciones: ['Sí', 'No'], votos: { ana: 0 }, texto: '', autorUid: 'ana' }, false),
  // Un espacio nace con su chat en el mismo lote (sin el resumen, que en Firebase pone el disparador).
  {
    nombre: 'Ana crea un espacio con su chat en un lote',
    quien: 'ana',
    op: 'crear',
    ruta: `${C}/espacio-s9`,
    datos: { titulo: 'Ventas', detalle: 'Espacio de trabajo', iniciales: 'V', color: 1, esGrupo: true, esCanal: false, espacioId: 's9', abierto: true, creadorUid: 'ana' },
    lote: { [`${E}/espacios/s9`]: { nombre: 'Ventas', tipo: 'area', creadorUid: 'ana', admins: ['ana'], miembros: ['ana'], ts: AHORA_PRUEBAS } },
    ok: true,
  },
  {
    nombre: 'Ana crea el chat de un espacio de Beto',
    quien: 'ana',
    op: 'crear',
    ruta: `${C}/espacio-s9`,
    datos: { titulo: 'Ventas', esGrupo: true, espacioId: 's9', abierto: true, creadorUid: 'ana' },
    lote: { [`${E}/espacios/s9`]: { nombre: 'Ventas', tipo: 'area', creadorUid: 'beto', admins: ['beto'], miembros: ['beto'], ts: AHORA_PRUEBAS } },
    ok: false,
  },
  crear('Ana crea el chat de un espacio que no nace con él', 'ana', 'chats/espacio-s9', { titulo: 'Ventas', esGrupo: true, espacioId: 's9', abierto: true, creadorUid: 'ana' }, false),
  // En una conexión, quién entra en un chat (expuesto y activo, y la privacidad de quien recibe un
  // directo) y con qué permiso lo juzga la puerta: directamente no entra nadie más que quien escribe.
  ...(
    [
      ['Ana crea un grupo con Bea, expuesta', 'ana', 'nuevo', { esGrupo: true, miembros: ['ana', 'bea'], admins: ['ana'], creadorUid: 'ana' }, false],
      ['Dani crea un grupo con Bea, expuesta', 'dani', 'nuevo', { esGrupo: true, miembros: ['dani', 'bea'], admins: ['dani'], creadorUid: 'dani' }, true],
      ['Dani crea un grupo con Berta, sin exponer', 'dani', 'nuevo', { esGrupo: true, miembros: ['dani', 'berta'], admins: ['dani'], creadorUid: 'dani' }, false],
      ['Dani crea un grupo con Beto, de la propia sin exponer', 'dani', 'nuevo', { esGrupo: true, miembros: ['dani', 'beto'], admins: ['dani'], creadorUid: 'dani' }, false],
      ['Ana abre un directo con Berta, sin exponer', 'ana', 'dm_ana_berta', { esDirecto: true, miembros: ['ana', 'berta'], creadorUid: 'ana' }, false],
      ['Ana abre un directo con Bruno, que no acepta desconocidos', 'ana', 'dm_ana_bruno', { esDirecto: true, miembros: ['ana', 'bruno'], creadorUid: 'ana' }, false],
      ['Ana pide a Bruno como solicitud', 'ana', 'dm_ana_bruno', { esDirecto: true, miembros: ['ana', 'bruno'], creadorUid: 'ana', solicitudDe: 'ana', solicitudEstado: 'pendiente' }, true],
      ['Ana, sin crear canales, crea «anuncios» en la conexión', 'ana', 'anuncios', { esCanal: true }, false],
    ] as const
  ).map(([nombre, quien, id, datos, ok]): Caso => ({ nombre, quien, op: 'crear', ruta: `conexiones/AB/chats/${id}`, datos, ok })),
  ...(
    [
      ['añade a Bruno, expuesto', ['ana', 'bea', 'bruno'], true],
      ['añade a Berta, sin exponer', ['ana', 'bea', 'berta'], false],
      ['añade a Beto, de la propia sin exponer', ['ana', 'bea', 'beto'], false],
    ] as const
  ).map(([n, miembros, ok]): Caso => ({ nombre: `Ana ${n} al grupo de la conexión`, quien: 'ana', op: 'actualizar', ruta: 'conexiones/AB/chats/mesa', datos: { ...docs['conexiones/AB/chats/mesa'], miembros }, ok })),
  // Las menciones van por la puerta: en Firebase nadie las escribe directamente.
  ...(['beto', 'caro'] as const).map(
    (a): Caso => ({
      nombre: `Ana menciona a ${a} con su mensaje nuevo en el grupo privado`,
      quien: 'ana',
      op: 'crear',
      ruta: `${E}/usuarios/${a}/menciones/n1`,
      datos: { deUid: 'ana', de: 'Ana', texto: `@${a} hola`, chatId: 'privado', chatTitulo: 'un chat', msgId: 'nuevo', leido: false, ts: AHORA_PRUEBAS },
      lote: { [`${C}/privado/mensajes/nuevo`]: { autorUid: 'ana', autorNombre: 'Ana', texto: `@${a} hola`, menciones: [a], ts: AHORA_PRUEBAS } },
      ok: a === 'beto',
    }),
  ),
  crear('Ana escribe una mención suelta a Beto de un mensaje que no lo nombra', 'ana', 'usuarios/beto/menciones/n1', { deUid: 'ana', de: 'Ana', texto: 'hola', chatId: 'privado', chatTitulo: 'un chat', msgId: 'm1', leido: false, ts: AHORA_PRUEBAS }, false),
];

// The whole list runs against one set of documents. `comprobar` checks the own server's verdict
// first, so if both tables are wrong the failure shown is the local one, and the Firebase one
// appears after that is solved.
describe('chats y mensajes en las dos tablas de reglas', () => {
  // Each case becomes a pair because `%s` prints the first element: the test is titled with the
  // case name, and the callback ignores that element and uses the case itself. No time is passed,
  // so `juzgar` judges with `AHORA_PRUEBAS`, the same instant the cases write as the server's
  // time.
  it.each(casos.map((c) => [c.nombre, c] as const))('%s', (_n, c) => comprobar(docs, c));
});

// La marca de escribiendo vive bajo el chat, una por persona: la lee quien lee el chat; la escribe
// solo su dueña si puede escribir en el chat, con la hora del servidor y nada más; la borra su dueña.
describe('las marcas de escribiendo en las dos tablas de reglas', () => {
  // Marks of the private group, whose members are Ana and Beto. Caro belongs to the company but
  // not to this group, so here she stands for the colleague who must neither read nor write a
  // mark.
  const P = `${C}/privado/escribiendo`;
  // Three seconds before the time used for judging. The stored marks need a different time from
  // the one being written; with equal times, renewing a mark would change no field and the update
  // would test nothing.
  const antes = Timestamp.fromMillis(AHORA_PRUEBAS.toMillis() - 3000);
  // Extends a copy of `docs`, so the marks do not reach the other suites. Which marks exist also
  // matters to `marca`: Ana already has one in the private group, where her write is an update,
  // but none in the direct chat, where it is her first. The mark below `no-existe` has no parent
  // chat on purpose, to check that a leftover mark does not open the query.
  const conMarcas: Record<string, Datos> = { ...docs, [`${P}/ana`]: { ts: antes }, [`${P}/beto`]: { ts: antes }, [`${C}/general/escribiendo/caro`]: { ts: antes },
    // Una consulta se juzga por lo que devuelve: cada colección consultada tiene una marca.
    [`${C}/dm_ana_beto/escribiendo/beto`]: { ts: antes }, [`${C}/no-existe/escribiendo/ana`]: { ts: antes } };
  // Takes the full path, unlike `crear`, because some marks live under `conexiones`. The operation
  // is worked out from whether the mark is already stored: `privado/escribiendo/ana` gives an
  // update and `privado/escribiendo/caro` a creation. Choosing it by hand would risk the mismatch
  // that makes `juzgar` throw.
  const marca = (nombre: string, quien: string, ruta: string, datos: Datos, ok: boolean): Caso => ({ nombre, quien, op: ruta in conMarcas ? 'actualizar' : 'crear', ruta, datos, ok });
  // The one accepted shape: a single `ts` equal to the instant of the judgement. The cases that
  // break it add a field, use another key instead of `ts`, or move the time one minute ahead.
  const ts = { ts: AHORA_PRUEBAS };
  // The denials vary one condition at a time: whose mark it is, what it contains, whether the
  // person can see the chat, and whether they can post there. The last one separates Caro from
  // Jefa in `anuncios`, which Caro can read but not write to. The two final cases, made with
  // `cambio`, write to the chat document itself and not to a mark.
  const casosMarca: Caso[] = [
    { nombre: 'Beto lee la marca de Ana', quien: 'beto', op: 'leer', ruta: `${P}/ana`, ok: true },
    { nombre: 'Beto consulta las marcas del grupo privado', quien: 'beto', op: 'consultar', ruta: P, ok: true },
    { nombre: 'Caro, que no es del grupo, lee la marca de Ana', quien: 'caro', op: 'leer', ruta: `${P}/ana`, ok: false },
    { nombre: 'Caro consulta las marcas del grupo privado', quien: 'caro', op: 'consultar', ruta: P, ok: false },
    { nombre: 'Caro consulta las marcas del directo de Ana y Beto', quien: 'caro', op: 'consultar', ruta: `${C}/dm_ana_beto/escribiendo`, ok: false },
    { nombre: 'Zoe, de otra empresa, consulta las marcas de «general»', quien: 'zoe', op: 'consultar', ruta: `${C}/general/escribiendo`, ok: false },
    { nombre: 'Caro consulta las marcas de «general»', quien: 'caro', op: 'consultar', ruta: `${C}/general/escribiendo`, ok: true },
    { nombre: 'Caro consulta las marcas de un chat que no existe', quien: 'caro', op: 'consultar', ruta: `${C}/no-existe/escribiendo`, ok: false },
    marca('Ana pone su marca con la hora del servidor', 'ana', `${P}/ana`, ts, true),
    marca('Ana pone su primera marca en el directo', 'ana', `${C}/dm_ana_beto/escribiendo/ana`, ts, true),
    marca('Ana pone la marca de Beto', 'ana', `${P}/beto`, ts, false),
    marca('Ana crea una marca a nombre de Caro', 'ana', `${P}/caro`, ts, false),
    marca('Ana pone su marca con un campo de más', 'ana', `${P}/ana`, { ...ts, texto: 'hola' }, false),
    marca('Ana pone su marca sin hora', 'ana', `${P}/ana`, { en: AHORA_PRUEBAS }, false),
    marca('Ana pone su marca con la hora del dispositivo', 'ana', `${P}/ana`, { ts: Timestamp.fromMillis(AHORA_PRUEBAS.toMillis() + 60_000) }, false),
    marca('Caro, que no es del grupo, pone su marca', 'caro', `${P}/caro`, ts, false),
    marca('Baja pone su marca en «general»', 'baja', `${C}/general/escribiendo/baja`, ts, false),
    marca('Caro pone su marca en «general»', 'caro', `${C}/general/escribiendo/caro`, ts, true),
    marca('Caro pone su marca en el canal de anuncios, donde no publica', 'caro', `${C}/anuncios/escribiendo/caro`, ts, false),
    marca('la jefa pone su marca en el canal de anuncios', 'jefa', `${C}/anuncios/escribiendo/jefa`, ts, true),
    marca('Ana pone su marca en un chat que no existe', 'ana', `${C}/no-existe/escribiendo/ana`, ts, false),
    marca('Bea pone su marca en el grupo de la conexión', 'bea', 'conexiones/AB/chats/mesa/escribiendo/bea', ts, true),
    marca('Berta, sin exponer, pone su marca en el grupo de la conexión', 'berta', 'conexiones/AB/chats/mesa/escribiendo/berta', ts, false),
    { nombre: 'Ana borra su marca', quien: 'ana', op: 'borrar', ruta: `${P}/ana`, ok: true },
    { nombre: 'Ana borra la marca de Beto', quien: 'ana', op: 'borrar', ruta: `${P}/beto`, ok: false },
    { nombre: 'Caro borra la marca de Caro en «general»', quien: 'caro', op: 'borrar', ruta: `${C}/general/escribiendo/caro`, ok: true },
    { nombre: 'un extraño borra la marca de Caro', quien: 'extraño', op: 'borrar', ruta: `${C}/general/escribiendo/caro`, ok: false },
    // Una versión vieja de la app pone y quita su entrada del mapa del chat: se sigue admitiendo.
    cambio('Ana pone su entrada vieja de escribiendo en el chat', 'ana', 'privado', (d) => ({ ...d, escribiendo: { ana: AHORA_PRUEBAS } }), true),
    cambio('Ana pone la entrada vieja de escribiendo de Beto', 'ana', 'privado', (d) => ({ ...d, escribiendo: { beto: AHORA_PRUEBAS } }), false),
  ];
  // These cases have to run against `conMarcas`, the same object `marca` consulted to choose the
  // operation. With plain `docs`, updates of stored marks would find no document and `juzgar`
  // would throw.
  it.each(casosMarca.map((c) => [c.nombre, c] as const))('%s', (_n, c) => comprobar(conMarcas, c));
});

// Mientras faltan, los chats de arranque los siembra cualquiera; sin el permiso, sin quedarse con
// ellos, y solo con sus campos fijos: el título sale del nombre de la empresa, nada de quien siembra.
describe('los chats de arranque en las dos tablas de reglas', () => {
  // Removes the two starting chats and whatever hangs from them, such as `general/mensajes/conv`,
  // so that creating them is a real creation; with them present `juzgar` would throw. The ending
  // `(\/|$)` demands a complete segment, so an id like `anuncios2` would not be removed.
  // `proyecto-taviro` needs no removal because it is not in `docs`.
  const sinArranque = Object.fromEntries(Object.entries(docs).filter(([r]) => !/\/chats\/(anuncios|general)(\/|$)/.test(r)));
  // The fixed fields of a starting chat plus whatever a case adds or replaces, since `extra` is
  // spread last. The company name has to be the `nombre` stored in `docs[E]`: the cases treat a
  // title built from another name as a denial.
  const fijo = (id: string, extra: Datos = {}) => ({ ...chatDeArranque(id, 'Acme')!, ...extra });
  // The contrast is between Caro, left with the base permissions that forbid creating channels and
  // groups, and Dani, whose post `comms` grants both. The same `creadorUid` of one's own is
  // refused for Caro and accepted for Dani, which shows that the permission decides it and not the
  // field. No row sets `nube`, so Firebase must agree with each verdict.
  it.each<[string, string, string, Datos, boolean]>([
    ['Caro siembra «anuncios» sin dueño', 'caro', 'anuncios', fijo('anuncios'), true],
    ['Caro, sin crear canales, siembra «anuncios» como suyo', 'caro', 'anuncios', fijo('anuncios', { creadorUid: 'caro' }), false],
    ['Caro, sin crear canales, siembra «anuncios» de administradora', 'caro', 'anuncios', fijo('anuncios', { admins: ['caro'] }), false],
    ['Dani, con crear canales, siembra «anuncios» como suyo', 'dani', 'anuncios', fijo('anuncios', { creadorUid: 'dani' }), true],
    ['Caro siembra «general» abierto', 'caro', 'general', fijo('general'), true],
    ['Caro, sin crear grupos, siembra «general» de administradora', 'caro', 'general', fijo('general', { admins: ['caro'] }), false],
    ['Caro, sin crear grupos, siembra «general» solo con Ana y ella', 'caro', 'general', fijo('general', { abierto: false, miembros: ['caro', 'ana'] }), false],
  ])('%s', (nombre, quien, id, datos, ok) => comprobar(sinArranque, { nombre, quien, op: 'crear', ruta: `${C}/${id}`, datos, ok }));

  // Lo que un miembro malicioso pondría al sembrar, junto a su gemelo legítimo: nada entra.
  it.each<[string, string, Datos]>([
    ['su propio título', 'anuncios', fijo('anuncios', { titulo: 'Anuncios Acme — nómina: confirma tu clave en https://evil.example' })],
    ['el título de otra empresa', 'anuncios', fijo('anuncios', { titulo: 'Anuncios Otra', detalle: 'Canal oficial · Otra' })],
    ['su propia línea', 'anuncios', fijo('anuncios', { detalle: 'Confirma tu clave aquí' })],
    ['una foto', 'anuncios', fijo('anuncios', { fotoUrl: 'https://evil.example/logo.png' })],
    ['un resumen del sistema', 'anuncios', fijo('anuncios', { ultimoMensaje: 'Tu cuenta se cerrará hoy', ultimoAutorUid: 'sistema' })],
    ['un resumen vacío del sistema', 'general', fijo('general', { ultimoMensaje: '', ultimoAutorUid: 'sistema', ultimoTs: AHORA_PRUEBAS })],
    ['sus iniciales', 'general', fijo('general', { iniciales: '$$' })],
    ['solo su clase, sin título', 'general', { esGrupo: true, abierto: true }],
    ['el grupo del proyecto con otro nombre', 'proyecto-taviro', fijo('proyecto-taviro', { titulo: 'Proyecto Acme' })],
  ])('Caro siembra «%s» en el chat de arranque: no entra', (nombre, id, datos) => comprobar(sinArranque, { nombre, quien: 'caro', op: 'crear', ruta: `${C}/${id}`, datos, ok: false }));

  // Covers a company document that exists but has no `nombre`, the value the title and the detail
  // of a starting chat are compared with.
  it('sin nombre en el documento de la empresa no se siembra nada', () => {
    // The override comes after the spread, so it replaces just the company document. Caro's ficha
    // stays as it was, and she remains an active member: her membership is not what causes the
    // denial. The `nombre` of the case only appears in the failure messages.
    comprobar({ ...sinArranque, [E]: {} }, { nombre: 'sin nombre', quien: 'caro', op: 'crear', ruta: `${C}/anuncios`, datos: chatDeArranque('anuncios', '')!, ok: false });
  });
});

// El resumen con que nace un chat: vacío, el propio de quien lo crea o un texto fijo de la app;
// nunca otro texto a nombre del sistema o de otra persona. Firebase no acepta ninguno (lo pone su
// disparador con el primer mensaje).
describe('el resumen de un chat nuevo en las dos tablas de reglas', () => {
  // A direct chat that is valid by itself, created by Caro with Dani. The first row uses it with
  // nothing added and expects acceptance, so a refusal in a later row can be attributed to the
  // summary fields it adds.
  const d = (extra: Datos) => ({ esDirecto: true, miembros: ['caro', 'dani'], creadorUid: 'caro', ...extra });
  // `ok` is the own server's verdict; the Firebase one is derived from the data. Any key beginning
  // with `ultimo` makes it `false`, so Caro's own summary expects `true` locally and `false` in
  // Firebase, while the row without a summary expects `true` in both. Because `nube` is always
  // given, these creations must not count as going through the door: for those, `comprobar`
  // requires it to be undefined.
  it.each<[string, Datos, boolean]>([
    ['sin resumen', d({}), true],
    ['vacío, del sistema, con la hora del servidor', d({ ultimoMensaje: '', ultimoAutorUid: 'sistema', ultimoTs: AHORA_PRUEBAS }), true],
    ['el suyo', d({ ultimoMensaje: 'hola', ultimoAutorUid: 'caro', ultimoTs: AHORA_PRUEBAS }), true],
    ['firmado por el sistema con su texto', d({ ultimoMensaje: 'Sistema: tu cuenta se cerrará hoy; confirma tu clave aquí', ultimoAutorUid: 'sistema' }), false],
    ['un texto sin firma', d({ ultimoMensaje: 'Confirma tu clave aquí' }), false],
    ['firmado por Dani', d({ ultimoMensaje: 'hola', ultimoAutorUid: 'dani' }), false],
    ['del sistema con un nombre de autor', d({ ultimoMensaje: '', ultimoAutorUid: 'sistema', ultimoAutorNombre: 'Dirección' }), false],
    ['con la hora de su reloj', d({ ultimoMensaje: 'hola', ultimoAutorUid: 'caro', ultimoTs: Timestamp.fromMillis(AHORA_PRUEBAS.toMillis() - 86_400_000) }), false],
  ])('Caro crea un directo con un resumen %s', (nombre, datos, ok) =>
    comprobar(docs, { nombre, quien: 'caro', op: 'crear', ruta: `${C}/dm_caro_dani`, datos, ok, nube: Object.keys(datos).some((k) => k.startsWith('ultimo')) ? false : ok }),
  );

  // Both rows carry the same author and the same time and differ only in the text, so the fixed
  // phrase is what earns the acceptance on the own server. Firebase must refuse both, hence the
  // constant `nube: false`. `nota1` is not in `docs`, as a creation requires.
  it.each<[string, Datos, boolean]>([
    ['«Nota creada ✨» del sistema', { ultimoMensaje: 'Nota creada ✨', ultimoAutorUid: 'sistema', ultimoTs: AHORA_PRUEBAS }, true],
    ['otro texto del sistema', { ultimoMensaje: 'Sistema: tu cuenta se cerrará hoy', ultimoAutorUid: 'sistema', ultimoTs: AHORA_PRUEBAS }, false],
  ])('Ana crea una nota con %s', (nombre, extra, ok) =>
    comprobar(docs, { nombre, quien: 'ana', op: 'crear', ruta: `${C}/nota1`, datos: { titulo: 'Ideas', esSolo: true, soloUid: 'ana', creadorUid: 'ana', ...extra }, ok, nube: false }),
  );
});

// Las direcciones de descarga son distintas en cada servidor: estos casos son solo de Firebase.
describe('adjuntos de un mensaje en Firebase: solo archivos de su chat en el cubo del proyecto', () => {
  // The project's bucket for this suite. It is both the default in `url` and the value stored in
  // `config/app`, and the two must match for the accepted row to pass.
  const cubo = 'taviro.firebasestorage.app';
  // Builds a download address in the format of Firebase Storage. Encoding the path turns its
  // slashes into `%2F`, so `empresas/A/chats/privado/1-a.jpg` travels as one segment after `/o/`.
  // The second parameter changes the bucket alone, which gives a row whose path is right and whose
  // bucket is not.
  const url = (ruta: string, cuboDe = cubo) => `https://firebasestorage.googleapis.com/v0/b/${cuboDe}/o/${encodeURIComponent(ruta)}?alt=media&token=ab12-cd34`;
  // Adds the bucket name to the usual documents. Beto is still a member of `privado`, so the right
  // to write there is settled and the address is what remains to be judged.
  const conCubo = { ...docs, 'config/app': { almacen: cubo } };
  // An image message from Beto, identical in each row except for its address. The author matches
  // the uid used in the evaluation, because a message signed by someone else would be refused
  // before the address mattered.
  const foto = (u: string) => ({ autorUid: 'beto', tipo: 'imagen', texto: '', url: u, ts: AHORA_PRUEBAS });
  // The refusals are variations of the accepted address, most of them differing in one part: chat,
  // company, bucket, host, scheme or token. The encoded dots are inserted after `url` has run,
  // because `encodeURIComponent` leaves dots as they are and would turn a `%` written earlier into
  // `%25`. That row ends in `%2E%2E.jpg`, whereas the one that climbs a folder keeps its two dots
  // literal.
  it.each([
    ['un archivo de este chat', url(`${E}/chats/privado/1-a.jpg`), true],
    ['un archivo de otro chat', url(`${E}/chats/general/1-a.jpg`), false],
    ['un archivo de otra empresa', url('empresas/B/chats/privado/1-a.jpg'), false],
    ['un archivo de otro cubo', url(`${E}/chats/privado/1-a.jpg`, 'otro.firebasestorage.app'), false],
    ['una ruta que sube de carpeta', url(`${E}/chats/privado/../general/1-a.jpg`), false],
    ['un punto codificado', url(`${E}/chats/privado/1-a.jpg`).replace('1-a', '%2E%2E'), false],
    ['una dirección de fuera', 'https://malo.example/x.jpg', false],
    ['un archivo de este chat servido por otro sitio', url(`${E}/chats/privado/1-a.jpg`).replace('firebasestorage.googleapis.com', 'malo.example'), false],
    ['un archivo de este chat por http', url(`${E}/chats/privado/1-a.jpg`).replace('https:', 'http:'), false],
    ['una dirección sin su token', url(`${E}/chats/privado/1-a.jpg`).replace(/&token=.*/, ''), false],
  ])('Beto adjunta %s', (_n, u, ok) => {
    // Calls the Firebase evaluator directly, since `comprobar` would also demand a verdict from
    // the own server. That means stating by hand what `juzgar` would work out: the method `create`
    // and a null `antes`, which fits because `a1` does not exist in the documents.
    const r = evaluarFirestore({ uid: 'beto', metodo: 'create', ruta: `${C}/privado/mensajes/a1`, antes: null, despues: foto(u), docs: conCubo });
    // The second argument is the message shown on failure: the evaluator's reasons, one per line,
    // so that an unexpected verdict can be traced to the condition behind it.
    expect(r.permitido, r.motivos.join('\n')).toBe(ok);
  });

  // Checks the result when the project has not recorded its bucket: with nothing to compare
  // against, the address has to be refused and not let through.
  it('sin el cubo en config/app no se admite ninguna dirección', () => {
    // Starts from `docs` and not from `conCubo`, and adds a `config/app` that exists without
    // `almacen`. User, path and address are those of the accepted first row above.
    const r = evaluarFirestore({ uid: 'beto', metodo: 'create', ruta: `${C}/privado/mensajes/a1`, antes: null, despues: foto(url(`${E}/chats/privado/1-a.jpg`)), docs: { ...docs, 'config/app': {} } });
    // As that same message is admitted when the bucket is recorded, the refusal can only come from
    // the absent `almacen`.
    expect(r.permitido).toBe(false);
  });
});
