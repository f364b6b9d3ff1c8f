// La bandeja del soporte: cada mensaje de un chat de soporte (`empresas/{e}/chats/soporte_{uid}`)
// pone al día, en la misma confirmación, el hilo `soporteHilos/{e}_{uid}` que lee la cuenta de
// soporte: quién escribe, desde qué empresa, el último mensaje y lo que el soporte no ha leído.
// Lo que escribe la persona vuelve a abrir un hilo cerrado; lo que escribe el soporte lo da por leído.
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { esTipoMensaje, sinClase } from '../../comun/clases';
import { cuentasSoporte } from '../configuracion';
import type { Ajuste, Cambio, Nucleo } from '../documentos/nucleo';
import { prepararSet, type Escritura } from '../../comun/documentos/escritura';
import { escribirPorTandas } from './cascada-registros';
import { unaVez } from './datos';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';

const MENSAJE_SOPORTE = /^empresas\/([A-Za-z0-9_-]{1,128})\/chats\/soporte_([A-Za-z0-9_-]{1,128})\/mensajes\/[^/]+$/;
const MAX_VISTA = 200;

export const idHiloSoporte = (empresa: string, uid: string) => `${empresa}_${uid}`;

const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** La vista previa de un mensaje para la fila del hilo. */
export function vistaMensajeSoporte(m: Mapa): string {
  const t = texto(m.texto);
  if (t !== '') return t.length > MAX_VISTA ? `${t.slice(0, MAX_VISTA - 1)}…` : t;
  const tipo = esTipoMensaje(m.tipo) ? m.tipo : null;
  switch (tipo) {
    case 'imagen':
    case 'galeria':
      return '📷 Foto';
    case 'video':
      return '🎬 Video';
    case 'audio':
    case 'voz':
      return '🎤 Nota de voz';
    case 'archivo':
      return `📄 ${texto(m.nombre) || 'Archivo'}`;
    case 'texto':
    case 'registro':
    case 'post':
    case 'encuesta':
    case 'evento':
    case 'tarea':
    case 'recordatorio':
    case 'ubicacion':
    case 'contacto':
    case 'zumbido':
    case null:
      return 'Mensaje';
    default:
      return sinClase(tipo);
  }
}

/** Lo que unos mensajes nuevos de un mismo chat de soporte dicen de su hilo. */
interface NovedadHilo {
  empresa: string;
  uid: string;
  ultimo: Mapa;
  deCliente: number;
  respondio: boolean;
  tema: string | null;
}

function sumarMensaje(e: NovedadHilo, m: Mapa, soporte: string[]): void {
  const autor = m.autorUid;
  if (typeof autor === 'string' && soporte.includes(autor)) {
    e.respondio = true;
    e.deCliente = 0;
  } else if (autor !== 'sistema') {
    e.deCliente++;
    // El tema que la persona eligió para su mensaje pasa a ser el del hilo (las reglas ya lo validaron).
    const tema = texto(m.tema);
    if (tema !== '') e.tema = tema;
  }
  e.ultimo = m;
}

const msDe = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : null);

/**
 * El hilo tras esos mensajes, a partir del que había (vacío si no había). Si el último de ellos es
 * más viejo que el que ya tiene el hilo (la nube entrega los eventos en cualquier orden), la fila
 * conserva su último mensaje y solo cambian los contadores.
 */
function hiloActualizado(datos: Mapa, e: NovedadHilo, ficha: Mapa | null | undefined, empresa: Mapa | null | undefined): Mapa {
  const previos = typeof datos.noLeidosSoporte === 'number' && Number.isFinite(datos.noLeidosSoporte) ? Math.trunc(datos.noLeidosSoporte) : 0;
  const tsNuevo = msDe(e.ultimo.ts);
  const tsHilo = msDe(datos.ultimoTs);
  const atrasado = tsNuevo !== null && tsHilo !== null && tsNuevo < tsHilo;
  const r: Mapa = {
    ...datos,
    uidCliente: e.uid,
    nombreCliente: texto(ficha?.nombre) || texto(datos.nombreCliente),
    empresaId: e.empresa,
    // El espacio personal de la persona no tiene nombre de empresa: la fila dice «Su espacio personal».
    empresaNombre: empresa?.personal === true ? '' : texto(empresa?.nombre),
    chatId: `soporte_${e.uid}`,
    noLeidosSoporte: e.respondio ? e.deCliente : previos + e.deCliente,
  };
  if (!atrasado) {
    r.ultimoMensaje = vistaMensajeSoporte(e.ultimo);
    r.ultimoAutorUid = texto(e.ultimo.autorUid);
    if (e.ultimo.ts instanceof Timestamp) r.ultimoTs = e.ultimo.ts;
  }
  if (e.tema !== null) r.tema = e.tema;
  if (e.deCliente > 0 || datos.estado === undefined) r.estado = 'abierto';
  return r;
}

// Las cuentas de soporte (del entorno, que cuesta leer) solo si hay un mensaje de soporte: casi nunca lo es.
export function ajustesHilosSoporte(nucleo: Nucleo, cambios: Cambio[], soporte?: string[]): Ajuste[] {
  const porHilo = new Map<string, NovedadHilo>();
  for (const c of cambios) {
    if (c.antes !== null || c.despues === null) continue;
    const m = MENSAJE_SOPORTE.exec(c.ruta);
    if (!m) continue;
    const [, empresa, uid] = m as unknown as [string, string, string];
    const id = idHiloSoporte(empresa, uid);
    const e = porHilo.get(id) ?? { empresa, uid, ultimo: c.despues.datos, deCliente: 0, respondio: false, tema: null };
    sumarMensaje(e, c.despues.datos, (soporte ??= cuentasSoporte()));
    porHilo.set(id, e);
  }
  const ajustes: Ajuste[] = [];
  for (const [id, e] of porHilo) {
    const ficha = nucleo.almacen.leer(`empresas/${e.empresa}/usuarios/${e.uid}`)?.datos;
    const empresa = nucleo.almacen.leer(`empresas/${e.empresa}`)?.datos;
    ajustes.push({ ruta: `soporteHilos/${id}`, crear: true, cambiar: (datos) => hiloActualizado(datos, e, ficha, empresa) });
  }
  return ajustes;
}

/**
 * Lo mismo para un solo mensaje nuevo, sobre los datos de las funciones: el disparador de la nube.
 * Una vez por evento (la marca va en el mismo lote); si el hilo cambia entre medias, se repite.
 */
export async function ponerAlDiaHiloSoporte(datos: DatosFuncion, ruta: string, mensaje: Mapa, idEvento: string, soporte: string[]): Promise<boolean> {
  const m = MENSAJE_SOPORTE.exec(ruta);
  if (!m) return false;
  const [, empresa, uid] = m as unknown as [string, string, string];
  const [ficha, emp] = await Promise.all([datos.leer(`empresas/${empresa}/usuarios/${uid}`), datos.leer(`empresas/${empresa}`)]);
  const rutaHilo = `soporteHilos/${idHiloSoporte(empresa, uid)}`;
  for (let intento = 0; ; intento++) {
    const hilo = await datos.leer(rutaHilo);
    const e: NovedadHilo = { empresa, uid, ultimo: mensaje, deCliente: 0, respondio: false, tema: null };
    sumarMensaje(e, mensaje, soporte);
    try {
      return await unaVez(datos, `${idEvento}_soporte`, ruta, (l) => l.set(rutaHilo, hiloActualizado(hilo.datos ?? {}, e, ficha.datos, emp.datos)), [hilo]);
    } catch (err) {
      if (!(err instanceof ErrorFuncion && err.code === 'aborted') || intento >= 9) throw err;
    }
  }
}

const MARCA_RELLENO = 'sistema/hilosSoporte';

/**
 * Los chats de soporte de antes de la bandeja no tienen hilo: una vez, al arrancar, se les hace
 * con su último mensaje (abierto, y sin leer si lo último lo escribió la persona). Los hilos que
 * ya existen no se tocan; la marca evita repetir el recorrido en cada arranque.
 */
export async function rellenarHilosSoporte(nucleo: Nucleo, soporte: string[] = cuentasSoporte()): Promise<number> {
  if (nucleo.almacen.leer(MARCA_RELLENO)) return 0;
  const escrituras: Escritura[] = [];
  for (const e of nucleo.consultar(null, { coleccion: 'empresas', filtros: [] })) {
    const empresa = e.ruta.slice('empresas/'.length);
    for (const c of nucleo.consultar(null, { coleccion: `${e.ruta}/chats`, filtros: [] })) {
      const id = c.ruta.slice(c.ruta.lastIndexOf('/') + 1);
      if (!id.startsWith('soporte_')) continue;
      const uid = id.slice('soporte_'.length);
      if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid) || nucleo.almacen.leer(`soporteHilos/${idHiloSoporte(empresa, uid)}`)) continue;
      const [ultimo] = nucleo.consultar(null, { coleccion: `${c.ruta}/mensajes`, filtros: [], orden: [{ campo: ['ts'], dir: 'desc' }], limite: 1 });
      if (!ultimo) continue;
      const autor = texto(ultimo.datos.autorUid);
      const ficha = nucleo.almacen.leer(`empresas/${empresa}/usuarios/${uid}`)?.datos;
      const hilo: Mapa = {
        uidCliente: uid,
        nombreCliente: texto(ficha?.nombre),
        empresaId: empresa,
        empresaNombre: e.datos.personal === true ? '' : texto(e.datos.nombre),
        chatId: id,
        noLeidosSoporte: autor !== '' && autor !== 'sistema' && !soporte.includes(autor) ? 1 : 0,
        ultimoMensaje: vistaMensajeSoporte(ultimo.datos),
        ultimoAutorUid: autor,
        estado: 'abierto',
      };
      if (ultimo.datos.ts instanceof Timestamp) hilo.ultimoTs = ultimo.datos.ts;
      escrituras.push(prepararSet(`soporteHilos/${idHiloSoporte(empresa, uid)}`, hilo, false));
    }
  }
  escrituras.push(prepararSet(MARCA_RELLENO, { hecho: true, hilos: escrituras.length }, false));
  await escribirPorTandas(nucleo, escrituras);
  return escrituras.length - 1;
}
