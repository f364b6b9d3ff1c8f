// Lo que un traslado lleva de una empresa, sea cual sea el origen, y lo que dice al operador.
import type { Mapa } from '../../comun/documentos/valores';
import { ErrorTraslado, LectorTraslado, type Cuentas, type Entrada, type TopesLectura } from './archivo';

export interface Aviso {
  tipo: string;
  texto: string;
}

export interface ResultadoTraslado {
  empresa: string;
  cuentas: Cuentas;
  avisos: Aviso[];
}

/**
 * Lo de debajo de la empresa que viaja: todo menos las conexiones con otras empresas (son de dos
 * y la otra no se muda) y las marcas de los disparadores.
 */
export function esDeLaEmpresa(ruta: string, empresa: string): boolean {
  if (ruta === `empresas/${empresa}`) return true;
  if (!ruta.startsWith(`empresas/${empresa}/`)) return false;
  return !ruta.startsWith(`empresas/${empresa}/conexiones_entrantes/`);
}

const MEMBRESIA = /^membresias\/[^/]+$/;
/** La ruta si es la de una membresía (se une con la del destino), o null. */
export const rutaMembresia = (ruta: string) => (MEMBRESIA.test(ruta) ? ruta : null);

/**
 * Los documentos de fuera de la empresa que son de sus miembros y la app necesita: la membresía
 * (solo con esta empresa), su @, su privacidad y sus bloqueos; y el @ y la ficha pública de la empresa.
 */
export function docsDeMiembros(
  empresa: string,
  miembros: string[],
  datosEmpresa: Mapa | null,
  leer: (ruta: string) => Mapa | null,
  bajo: (ruta: string) => { ruta: string; datos: Mapa }[],
): { ruta: string; datos: Mapa }[] {
  const r: { ruta: string; datos: Mapa }[] = [];
  const poner = (ruta: string) => {
    const d = leer(ruta);
    if (d) r.push({ ruta, datos: d });
    return d;
  };
  poner(`empresasPublicas/${empresa}`);
  const handleEmpresa = datosEmpresa?.handle;
  if (typeof handleEmpresa === 'string' && handleEmpresa) {
    const h = leer(`handles/${handleEmpresa}`);
    if (h && h.refId === empresa) r.push({ ruta: `handles/${handleEmpresa}`, datos: h });
  }
  for (const uid of miembros) {
    poner(`membresias/${uid}`);
    const propio = poner(`usuariosHandles/${uid}`);
    const h = propio && typeof propio.handle === 'string' ? propio.handle : null;
    if (h) {
      const d = leer(`handles/${h}`);
      if (d && d.refId === uid) r.push({ ruta: `handles/${h}`, datos: d });
    }
    poner(`privacidad/${uid}`);
    for (const b of bajo(`bloqueos/${uid}`)) if (/^bloqueos\/[^/]+\/personas\/[^/]+$/.test(b.ruta)) r.push(b);
  }
  return r;
}

/** Lo que no se muda y lo que cada persona tiene que hacer, para la salida de las órdenes. */
export const LO_QUE_NO_SE_MUDA = [
  'No se mudan las sesiones abiertas: cada persona entra de nuevo, con su correo y la misma contraseña.',
  'No se mudan los avisos push ni las llaves de las cuentas guardadas en cada aparato: cada persona vuelve a permitir las notificaciones y a guardar su cuenta en el aparato.',
  'No se mudan las conexiones con otras empresas (son de las dos) ni las identidades de acceso de la empresa (SSO): se vuelven a crear en el destino.',
  'Los códigos por correo pendientes, los intentos fallidos y los topes por cuenta empiezan de cero.',
];

// ——— Lo que una importación puede escribir ———

/** El final de cada negativa de una importación: se comprueba entera antes de escribir nada. */
export const NO_SE_IMPORTO = 'No se importó nada: los datos quedan como estaban.';

/** El texto de una negativa con su final (una sola vez). */
export const conNoSeImporto = (texto: string) => (/No se importó nada/.test(texto) ? texto : `${texto.replace(/[.\s]+$/, '')}. ${NO_SE_IMPORTO}`);

/** Una línea del archivo que no se importa: su número, su ruta y por qué. */
export const rechazo = (linea: number, ruta: string, motivo: string) => new ErrorTraslado(`La línea ${linea} del archivo de traslado (${ruta}) ${motivo}. ${NO_SE_IMPORTO}`);

/** La única firma «sistema» que guarda un chat: su bienvenida, que escribe el propio servidor. */
const BIENVENIDA = /^empresas\/[^/]+\/chats\/[^/]+\/mensajes\/bienvenida$/;
const DE_CUENTA = /^(?:membresias|usuariosHandles|privacidad)\/([^/]+)$/;
const BLOQUEO = /^bloqueos\/([^/]+)\/personas\/[^/]+$/;
/** Las carpetas de archivos de una cuenta: su perfil y fondos, y las fotos del muro de antes. */
const CARPETA_CUENTA = /^(?:usuarios|muro)\/([^/]+)\//;

/**
 * Dónde escribe una entrada: dentro de la empresa del archivo, en la membresía de una de sus
 * cuentas o en otro registro suyo de fuera (`uid` null: la ficha pública o el @ de la empresa).
 */
export type Sitio = { tipo: 'empresa' } | { tipo: 'membresia'; uid: string } | { tipo: 'personal'; uid: string | null };

/**
 * Dónde escribe una entrada del archivo de la empresa `empresa` que trae las cuentas `cuentas` (y
 * las fichas de `miembros`, leídas hasta ahí), o por qué no se importa: nada de otra empresa, de la
 * configuración ni de cuentas que no trae.
 */
export function sitioDe(e: Exclude<Entrada, { t: 'cuenta' }>, empresa: string, cuentas: ReadonlySet<string>, miembros: ReadonlySet<string>): Sitio | string {
  const fuera = `escribe fuera de la empresa ${empresa}`;
  const deOtra = 'es de una cuenta que el archivo no trae';
  if (e.t === 'agenda') {
    // Sus avisos caen dentro de la empresa, en la ficha de esa persona: una de sus cuentas o de sus miembros.
    if (!esDeLaEmpresa(e.ruta, empresa)) return `es un aviso programado de fuera de la empresa ${empresa}`;
    return cuentas.has(e.uid) || miembros.has(e.uid) ? { tipo: 'empresa' } : `es un aviso programado para alguien que no es de la empresa (${e.uid})`;
  }
  if (e.t === 'archivo') return sitioDeArchivo(e.ruta, empresa, cuentas);
  const { ruta, datos } = e;
  if (esDeLaEmpresa(ruta, empresa)) {
    // Los avisos del sistema los escribe el servidor; uno importado suplantaría a la dirección.
    if (datos.autorUid === 'sistema' && !BIENVENIDA.test(ruta)) return 'lleva un mensaje firmado por «sistema», que solo escribe el servidor';
    return { tipo: 'empresa' };
  }
  if (ruta === `empresasPublicas/${empresa}`) return { tipo: 'personal', uid: null };
  if (ruta.startsWith('membresias/')) {
    const uid = ruta.slice('membresias/'.length);
    return cuentas.has(uid) ? { tipo: 'membresia', uid } : deOtra;
  }
  const m = DE_CUENTA.exec(ruta) ?? BLOQUEO.exec(ruta);
  if (m) return cuentas.has(m[1]!) ? { tipo: 'personal', uid: m[1]! } : deOtra;
  if (/^handles\/[^/]+$/.test(ruta)) {
    if (datos.refId === empresa) return { tipo: 'personal', uid: null };
    return typeof datos.refId === 'string' && cuentas.has(datos.refId) ? { tipo: 'personal', uid: datos.refId } : 'es el @ de algo que no es esta empresa ni una de sus cuentas';
  }
  return fuera;
}

/** El uid de la ficha de un miembro de la empresa (empresas/{e}/usuarios/{uid}), o null. */
const fichaDe = (ruta: string, empresa: string) => (ruta.startsWith(`empresas/${empresa}/usuarios/`) && ruta.split('/').length === 4 ? ruta.split('/')[3]! : null);

/** Un archivo guardado viaja bajo la carpeta de la empresa o en la de una de las cuentas que salen. */
function sitioDeArchivo(ruta: string, empresa: string, cuentas: ReadonlySet<string>): Sitio | string {
  if (ruta.startsWith(`empresas/${empresa}/`)) return { tipo: 'empresa' };
  const m = CARPETA_CUENTA.exec(ruta);
  if (m) return cuentas.has(m[1]!) ? { tipo: 'personal', uid: m[1]! } : 'guarda un archivo de una cuenta que el archivo no trae';
  return `guarda un archivo fuera de la empresa ${empresa}`;
}

/** Si un archivo que nombra un documento de la empresa sale con ella (quien importa no acepta otro). */
export const archivoViaja = (ruta: string, empresa: string, cuentas: ReadonlySet<string>) => typeof sitioDeArchivo(ruta, empresa, cuentas) !== 'string';

/** Lo que sabe el destino (el servidor propio o un proyecto) para comprobar el archivo antes de escribir. */
export interface DestinoTraslado {
  /** «el destino», «el proyecto»: para los textos. */
  nombre: string;
  /** El correo (o null) de cada cuenta de esos uid que ya está en el destino. */
  cuentasPorUid(uids: string[]): Promise<Map<string, string | null>>;
  /** El uid de cada uno de esos correos (en minúsculas) que ya es de una cuenta del destino. */
  cuentasPorCorreo(correos: string[]): Promise<Map<string, string>>;
  /** Los tokens de descarga del archivo guardado en esa ruta, o null si no hay ninguno. */
  tokensArchivo(ruta: string): Promise<string[] | null>;
  /** Las cuentas que creó una vez anterior de esta misma importación, cortada a medias: son suyas, no de antes. */
  creadasAntes?(empresa: string): Promise<Set<string>>;
}

/** Lo que la importación ya sabe al empezar a escribir, tras leer el archivo entero. */
export interface PlanTraslado {
  empresa: string;
  /** Las cuentas que trae el archivo. */
  cuentas: Set<string>;
  /** Los uid con ficha en la empresa (empresas/{e}/usuarios/{uid}). */
  miembros: Set<string>;
  /** De ellas, las que ya estaban en el destino: lo suyo de fuera de la empresa se queda como estaba. */
  existentes: Set<string>;
  /** Las cuentas del destino que el operador unió a la empresa (--unir-cuentas): reciben su ficha y su membresía. */
  unidas: Set<string>;
  /** Archivos que no se escriben: ya estaban (de una importación anterior, o de una cuenta que ya estaba). */
  saltar: Set<string>;
  avisos: Aviso[];
}

/** Abre el archivo para importarlo: si ya su cabecera no se lee, lo dice con el final de las negativas. */
export async function abrirParaImportar(archivo: string, topes?: TopesLectura): Promise<LectorTraslado> {
  try {
    return await LectorTraslado.abrir(archivo, topes);
  } catch (e) {
    throw e instanceof ErrorTraslado ? new ErrorTraslado(conNoSeImporto(e.message), { cause: e }) : e;
  }
}

export interface OpcionesComprobar {
  topes?: TopesLectura;
  /**
   * Las cuentas del destino (por correo o por uid) a las que el operador deja que el archivo dé
   * algo de su empresa: una ficha de miembro o la empresa en su membresía.
   */
  unir?: string[];
}

/**
 * Lee el archivo entero y lo comprueba contra el destino sin escribir nada: que está completo, que
 * cada línea es de su empresa o de sus cuentas (`sitioDe`), que ninguna cuenta choca con otra del
 * destino, que no da nada a una cuenta que ya vive en el destino sin que el operador la nombre
 * (`unir`) y que ningún archivo pisaría otro. La primera que falla para la importación entera.
 */
export async function comprobarTraslado(archivo: string, destino: DestinoTraslado, o: OpcionesComprobar = {}): Promise<PlanTraslado> {
  const lector = await abrirParaImportar(archivo, o.topes);
  const { empresa } = lector.cabecera;
  const cuentas = new Map<string, { email: string | null; linea: number }>();
  const correos = new Map<string, string>();
  const archivos: { ruta: string; token: string; uid: string | null; linea: number }[] = [];
  const uids = new Set<string>();
  const miembros = new Set<string>();
  const conMembresia = new Set<string>();
  let raiz = false;
  let trasCuentas = false;
  try {
    for await (const e of lector.entradas()) {
      const linea = lector.linea;
      if (e.t === 'cuenta') {
        // Las cuentas van primero: quien importa las pone antes que los documentos que las nombran.
        if (trasCuentas) throw rechazo(linea, e.uid, 'es una cuenta detrás de los documentos: el archivo no sigue su orden');
        if (uids.has(e.uid)) throw rechazo(linea, e.uid, 'trae otra vez una cuenta que ya venía');
        const email = e.email?.toLowerCase() ?? null;
        if (email && correos.has(email)) throw rechazo(linea, e.uid, `trae otra cuenta con el correo ${email}`);
        if (email) correos.set(email, e.uid);
        uids.add(e.uid);
        cuentas.set(e.uid, { email, linea });
        continue;
      }
      trasCuentas = true;
      const s = sitioDe(e, empresa, uids, miembros);
      if (typeof s === 'string') throw rechazo(linea, e.ruta, s);
      if (e.t === 'doc' && e.ruta === `empresas/${empresa}`) raiz = true;
      const ficha = e.t === 'doc' ? fichaDe(e.ruta, empresa) : null;
      if (ficha) miembros.add(ficha);
      if (s.tipo === 'membresia') conMembresia.add(s.uid);
      if (e.t === 'archivo') archivos.push({ ruta: e.ruta, token: e.token, uid: s.tipo === 'personal' ? s.uid : null, linea });
    }
  } catch (e) {
    throw e instanceof ErrorTraslado ? new ErrorTraslado(conNoSeImporto(e.message), { cause: e }) : e;
  } finally {
    await lector.cerrar();
  }
  if (!raiz) throw new ErrorTraslado(conNoSeImporto(`El archivo no trae el documento de la empresa ${empresa}`));
  // Las cuentas: un correo que en el destino es de otra cuenta, o un uid que allí tiene otro correo,
  // no se funden (los documentos nombran a cada persona por su uid).
  const porCorreo = await destino.cuentasPorCorreo([...correos.keys()]);
  const choques = [...correos].filter(([email, uid]) => porCorreo.has(email) && porCorreo.get(email) !== uid).map(([email]) => email);
  if (choques.length) throw new ErrorTraslado(`Estos correos ya son de otra cuenta en ${destino.nombre}, y no se pueden fundir: ${choques.join(', ')}. No se importó nada.`);
  const porUid = await destino.cuentasPorUid([...uids]);
  const creadasAntes = (await destino.creadasAntes?.(empresa)) ?? new Set<string>();
  const existentes = new Set<string>();
  for (const [uid, c] of cuentas) {
    if (!porUid.has(uid)) continue;
    const suyo = porUid.get(uid)?.toLowerCase() ?? null;
    if (suyo !== c.email) throw rechazo(c.linea, uid, `trae con el correo ${c.email ?? '(ninguno)'} una cuenta que en ${destino.nombre} tiene ${suyo ?? 'otro'}: no se pueden fundir`);
    if (!creadasAntes.has(uid)) existentes.add(uid);
  }
  // Quien ya vive en el destino no recibe nada de esta empresa (una ficha la haría miembro; la
  // membresía se la pondría en su lista) sin que el operador lo diga: también una ficha de alguien
  // cuya cuenta el archivo no trae pero que en el destino existe.
  // (Un uid de más de 128 caracteres no es de ninguna cuenta, ni aquí ni en Auth, que no lo admite.)
  const fichasSueltas = [...miembros].filter((u) => !uids.has(u) && u.length <= 128);
  const ajenas = await destino.cuentasPorUid(fichasSueltas);
  const tocadas = new Map<string, string | null>();
  for (const uid of existentes) if (miembros.has(uid) || conMembresia.has(uid)) tocadas.set(uid, cuentas.get(uid)!.email);
  for (const [uid, email] of ajenas) tocadas.set(uid, email?.toLowerCase() ?? null);
  const unidas = await cuentasUnidas(archivo, empresa, destino.nombre, tocadas, o);
  const avisos: Aviso[] = [];
  for (const uid of unidas) {
    if (!uids.has(uid)) avisos.push({ tipo: 'cuenta-unida', texto: `${tocadas.get(uid) ?? uid} ya tenía cuenta en ${destino.nombre}: conserva la suya y recibe su ficha de miembro de ${empresa} (--unir-cuentas)` });
  }
  const saltar = new Set<string>();
  // Lo que ya hay en cada ruta, de 16 en 16 (en Firebase, una petición cada una); después, en orden.
  const guardados: (string[] | null)[] = [];
  for (let i = 0; i < archivos.length; i += 16) {
    const trozo = archivos.slice(i, i + 16);
    const r = await Promise.allSettled(trozo.map((a) => destino.tokensArchivo(a.ruta)));
    r.forEach((x, j) => {
      if (x.status === 'rejected') throw x.reason instanceof ErrorTraslado ? rechazo(trozo[j]!.linea, trozo[j]!.ruta, 'no es una ruta de archivo válida') : x.reason;
      guardados.push(x.value);
    });
  }
  for (const [i, a] of archivos.entries()) {
    const tokens = guardados[i];
    if (!tokens) continue;
    if (a.uid && existentes.has(a.uid)) {
      avisos.push({ tipo: 'archivo-existente', texto: `${a.ruta} ya estaba guardado en ${destino.nombre}: se queda el de allí` });
      saltar.add(a.ruta);
    } else if (tokens.includes(a.token)) {
      // El mismo archivo, de una importación anterior que llegó hasta aquí.
      saltar.add(a.ruta);
    } else throw rechazo(a.linea, a.ruta, `pisaría un archivo que ya está guardado en ${destino.nombre}`);
  }
  return { empresa, cuentas: uids, miembros, existentes, unidas, saltar, avisos };
}

/** Cómo se nombra una cuenta del destino en `--unir-cuentas`: su correo, o su uid si no tiene. */
const nombreParaUnir = (uid: string, email: string | null) => email ?? uid;

/**
 * Las cuentas del destino a las que el archivo da algo y que el operador nombró en `unir`. Si
 * nombra alguna que no es de esas, o queda alguna sin nombrar, se niega: en la negativa va cada
 * una (correo y uid) con lo que el archivo le daría, leído otra vez del archivo.
 */
async function cuentasUnidas(archivo: string, empresa: string, nombreDestino: string, tocadas: Map<string, string | null>, o: OpcionesComprobar): Promise<Set<string>> {
  const pedidas = new Set((o.unir ?? []).map((x) => x.trim().toLowerCase()).filter(Boolean));
  const unidas = new Set<string>();
  for (const [uid, email] of tocadas) if ((email && pedidas.delete(email)) || pedidas.delete(uid.toLowerCase())) unidas.add(uid);
  if (pedidas.size) {
    throw new ErrorTraslado(
      conNoSeImporto(
        `--unir-cuentas nombra ${[...pedidas].join(', ')}, que no ${pedidas.size === 1 ? 'es una cuenta' : 'son cuentas'} ${nombreDestino.replace(/^el /, 'del ')} a la que este archivo dé algo de ${empresa}: revisa la lista`,
      ),
    );
  }
  const sinPermiso = new Map([...tocadas].filter(([uid]) => !unidas.has(uid)));
  if (!sinPermiso.size) return unidas;
  const que = await loQueRecibirian(archivo, empresa, new Set(sinPermiso.keys()), o.topes);
  const MAX = 10;
  const lista = [...sinPermiso].slice(0, MAX).map(([uid, email]) => `${email ?? 'sin correo'} (uid ${uid}): ${(que.get(uid) ?? []).join(', ')}`);
  if (sinPermiso.size > MAX) lista.push(`y ${sinPermiso.size - MAX} más`);
  const nombres = [...sinPermiso].map(([uid, email]) => nombreParaUnir(uid, email));
  throw new ErrorTraslado(
    conNoSeImporto(
      `${sinPermiso.size === 1 ? 'Esta cuenta ya existe' : 'Estas cuentas ya existen'} en ${nombreDestino} y el archivo ${sinPermiso.size === 1 ? 'le daría' : 'les daría'} algo de ${empresa}: ${lista.join('; ')}. Si son las mismas personas y deben entrar también en ${empresa}, repite la orden con --unir-cuentas ${nombres.join(',')}`,
    ),
  );
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/** Lo que el archivo daría a cada una de esas cuentas del destino, para decírselo al operador. */
async function loQueRecibirian(archivo: string, empresa: string, quienes: Set<string>, topes: TopesLectura | undefined): Promise<Map<string, string[]>> {
  const de = new Map<string, { admin: boolean | null; membresia: boolean; chats: string[]; bajoFicha: number; avisos: number; archivos: number }>();
  const de_ = (uid: string) => {
    let d = de.get(uid);
    if (!d) de.set(uid, (d = { admin: null, membresia: false, chats: [], bajoFicha: 0, avisos: 0, archivos: 0 }));
    return d;
  };
  const lector = await abrirParaImportar(archivo, topes);
  try {
    for await (const e of lector.entradas()) {
      if (e.t === 'cuenta') continue;
      if (e.t === 'agenda') {
        if (quienes.has(e.uid)) de_(e.uid).avisos++;
        continue;
      }
      if (e.t === 'archivo') {
        const m = CARPETA_CUENTA.exec(e.ruta);
        if (m && quienes.has(m[1]!)) de_(m[1]!).archivos++;
        continue;
      }
      const partes = e.ruta.split('/');
      const ficha = fichaDe(e.ruta, empresa);
      if (ficha && quienes.has(ficha)) de_(ficha).admin = e.datos.rol === 'admin';
      else if (partes.length > 4 && e.ruta.startsWith(`empresas/${empresa}/usuarios/`) && quienes.has(partes[3]!)) de_(partes[3]!).bajoFicha++;
      else if (e.ruta.startsWith('membresias/') && quienes.has(partes[1]!)) de_(partes[1]!).membresia = true;
      else if (partes.length === 4 && e.ruta.startsWith(`empresas/${empresa}/chats/`) && Array.isArray(e.datos.miembros)) {
        const titulo = typeof e.datos.titulo === 'string' && e.datos.titulo.trim() ? e.datos.titulo.trim() : partes[3]!;
        for (const u of new Set(e.datos.miembros)) if (typeof u === 'string' && quienes.has(u)) de_(u).chats.push(titulo);
      }
    }
  } finally {
    await lector.cerrar();
  }
  const r = new Map<string, string[]>();
  for (const [uid, d] of de) {
    const l: string[] = [];
    if (d.admin !== null) l.push(`su ficha de miembro${d.admin ? ' como admin' : ''}`);
    if (d.membresia) l.push(`${empresa} en su membresía`);
    if (d.chats.length) {
      const vistos = d.chats.slice(0, 3).map((t) => `«${t}»`);
      l.push(`${plural(d.chats.length, 'chat', 'chats')} (${vistos.join(', ')}${d.chats.length > 3 ? ` y ${d.chats.length - 3} más` : ''})`);
    }
    if (d.bajoFicha) l.push(`${plural(d.bajoFicha, 'documento', 'documentos')} bajo su ficha`);
    if (d.avisos) l.push(plural(d.avisos, 'aviso programado', 'avisos programados'));
    if (d.archivos) l.push(`${plural(d.archivos, 'archivo', 'archivos')} en su carpeta`);
    r.set(uid, l);
  }
  return r;
}

/**
 * Lo que hace la importación con una entrada del archivo, comprobada otra vez al escribir (el
 * archivo pudo cambiar desde que se leyó): escribirla, unir la membresía o dejar lo que había.
 */
export function destinoDeEntrada(e: Exclude<Entrada, { t: 'cuenta' }>, linea: number, plan: PlanTraslado): Sitio & { saltar: boolean } {
  const s = sitioDe(e, plan.empresa, plan.cuentas, plan.miembros);
  if (typeof s === 'string') throw rechazo(linea, e.ruta, s);
  const deExistente = s.tipo === 'personal' && s.uid !== null && plan.existentes.has(s.uid);
  return { ...s, saltar: (e.t === 'archivo' && plan.saltar.has(e.ruta)) || (e.t === 'doc' && deExistente) };
}
