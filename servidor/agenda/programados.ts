// Los mensajes programados: cada documento de empresas/{e}/usuarios/{uid}/programados tiene su fila
// en la agenda (ranura única, clase «msg») a su `enviarEn`. A su hora el servidor vuelve a comprobar
// que su dueño sigue en el chat, conserva el permiso y puede publicar allí; entonces escribe en un
// solo lote el mensaje, el resumen del chat y el programado (borrado si era de una vez, o con su
// próximo `enviarEn`). Si algo falla, no se envía nada y el programado queda marcado `falloEnvio`.
// Lo que se decide (decidirEnvio, filaDeProgramado) es lo mismo aquí y en la nube (agenda/datos.ts).
import { RECURRENCIAS } from '../../comun/clases';
import { prepararDelete, prepararSet, prepararUpdate, type Escritura } from '../../comun/documentos/escritura';
import type { Mapa } from '../../comun/documentos/valores';
import { Timestamp } from '../../comun/documentos/timestamp';
import { Permiso } from '../../comun/permisos/catalogo';
import { puedePublicarEnChat } from '../../comun/permisos/chats';
import { proximoAviso } from '../../comun/recordatorios';
import type { Calendario } from '../../comun/calendario';
import type { AgendaDeClases, Disparo, Pendiente } from './base';
import type { Cambio, Nucleo } from '../documentos/nucleo';
import { esAdmin, esMiembroActivo, puedeEnEmpresa, type Contexto, type Lector } from '../reglas/base';
import { deleteField, serverTimestamp } from '../documentos/valores-especiales';
import { anunciarAutomatizacion } from '../automatizaciones/anuncio';

const PROGRAMADO = /^empresas\/([A-Za-z0-9_-]{1,128})\/usuarios\/([A-Za-z0-9_-]{1,128})\/programados\/[^/]+$/;
const ID = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,399}$/;
export const CLASE_PROGRAMADO = 'msg';
const CLASE = CLASE_PROGRAMADO;
const RANURA_UNICA = 'unico';
export const RUTA_PROGRAMADO = PROGRAMADO;
export { RECURRENCIAS as FRECUENCIAS };

const dos = (n: number) => String(n).padStart(2, '0');

/** El siguiente envío de uno que se repite, por días de calendario de la zona (el 31 cae en el último día de un mes corto); nunca dos el mismo día. */
export function siguienteEnvio(frecuencia: unknown, enviarEn: number, diaMes: number, ahora: number, agenda: { readonly calendario: Calendario }): number | null {
  const cal = agenda.calendario;
  const p = cal.partes(enviarEn);
  const hora = `${dos(p.hora)}:${dos(p.minuto)}`;
  // El siguiente, en un día posterior al de ahora: un envío atrasado (servidor parado, o el reloj
  // que salta adelante) no deja otro para unos segundos después en el mismo día.
  const desde = Math.max(ahora, enviarEn, cal.inicioDelDia(cal.sumarDias(ahora, 1)) - 1);
  // Los segundos del primer envío se conservan: «un día después» es la misma hora exacta.
  const resto = enviarEn - cal.instante(p.anio, p.mes, p.dia, p.hora, p.minuto);
  const regla = frecuencia === 'diario' ? { tipo: 'diario' as const, hora } : frecuencia === 'semanal' ? { tipo: 'semanal' as const, dia: p.diaSemana, hora } : frecuencia === 'mensual' ? { tipo: 'mensual' as const, dia: diaMes, hora } : null;
  const t = regla && proximoAviso(regla, null, desde - resto, cal);
  return t === null ? null : t + resto;
}

/** Lo que toca con un programado vencido, decidido igual en el servidor propio y en la nube. */
export type EnvioProgramado =
  /** El programado ya no existe: su fila se va. */
  | { tipo: 'olvidar' }
  /** No se puede enviar (ya no está en el chat, perdió el permiso, el chat no existe…): se marca y su fila se va. */
  | { tipo: 'fallo' }
  /** Su hora cambió a más tarde y la fila aún no lo sabía: la fila pasa a esa hora, sin enviar. */
  | { tipo: 'aplazar'; proximo: number }
  | { tipo: 'enviar'; rutaChat: string; idMensaje: string; texto: string; uid: string; nombre: string; siguiente: number | null };

/**
 * Decide el envío de la fila vencida de un programado con lo que hay ahora: el documento, el chat y
 * la ficha de su dueño (`lector`, sin reglas) y si su dueño puede leer el chat (`puedeLeer`, con ellas).
 */
export function decidirEnvio(p: Pick<Pendiente, 'ruta' | 'proximo' | 'datos'>, doc: Mapa | null, ahora: number, lector: Lector, puedeLeer: (uid: string, ruta: string) => boolean, calendario: Calendario): EnvioProgramado {
  const m = PROGRAMADO.exec(p.ruta);
  if (!m || !doc) return { tipo: 'olvidar' };
  const [, empresa, uid] = m as unknown as [string, string, string];
  const texto = typeof doc.texto === 'string' ? doc.texto.trim() : '';
  const chatId = doc.chatId;
  const conexion = doc.conexionId;
  if (doc.autorUid !== uid || !texto || typeof chatId !== 'string' || !ID.test(chatId)) return { tipo: 'fallo' };
  if (conexion !== undefined && (typeof conexion !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(conexion))) return { tipo: 'fallo' };
  const enviarEn = doc.enviarEn instanceof Timestamp ? doc.enviarEn.toMillis() : p.proximo;
  if (enviarEn > ahora && enviarEn > p.proximo) return { tipo: 'aplazar', proximo: enviarEn };
  const rutaChat = conexion ? `conexiones/${conexion}/chats/${chatId}` : `empresas/${empresa}/chats/${chatId}`;
  const chat = lector.leer(rutaChat);
  const c: Contexto = { uid, ruta: p.ruta, p: { e: empresa }, lector };
  // Sigue siendo miembro, conserva el permiso, ve el chat y puede publicar en él (los canales).
  if (!chat || !esMiembroActivo(c, empresa) || !puedeEnEmpresa(c, empresa, Permiso.programarMensajes)) return { tipo: 'fallo' };
  if (!puedeLeer(uid, rutaChat) || !puedePublicarEnChat(chat, uid, esAdmin(c, empresa))) return { tipo: 'fallo' };
  const ficha = lector.leer(`empresas/${empresa}/usuarios/${uid}`);
  const nombre = (typeof ficha?.nombre === 'string' && ficha.nombre.trim()) || (typeof doc.autorNombre === 'string' && doc.autorNombre) || 'Yo';
  const idMensaje = `prog_${p.ruta.slice(p.ruta.lastIndexOf('/') + 1)}_${Math.round(p.proximo)}`.slice(0, 400);
  const diaMes = typeof p.datos.diaMes === 'number' ? p.datos.diaMes : calendario.partes(enviarEn).dia;
  const siguiente = siguienteEnvio(doc.frecuencia, enviarEn, diaMes, ahora, { calendario });
  return { tipo: 'enviar', rutaChat, idMensaje, texto, uid, nombre, siguiente };
}

/**
 * La fila de un programado tras un cambio suyo: `null` si no cambia lo que la decide (lo que el
 * propio envío marca, como `falloEnvio`), 'quitar' si se borró, o su hora y sus datos.
 */
export function filaDeProgramado(antes: Mapa | null, despues: Mapa | null, calendario: Calendario): 'quitar' | { proximo: number; datos: { diaMes: number } } | null {
  if (despues === null) return antes === null ? null : 'quitar';
  const cambio = antes === null || ['enviarEn', 'texto', 'frecuencia'].some((k) => JSON.stringify(antes[k]) !== JSON.stringify(despues[k]));
  if (!cambio || !(despues.enviarEn instanceof Timestamp)) return null;
  const ms = despues.enviarEn.toMillis();
  return { proximo: ms, datos: { diaMes: calendario.partes(ms).dia } };
}

export function instalarProgramados(nucleo: Nucleo, agenda: AgendaDeClases): void {
  // Lo que el propio disparo reescribe ya dejó su fila avanzada en la misma transacción.
  const avanzando = new Set<string>();

  const lector = { leer: (r: string) => nucleo.leer(null, r)?.datos ?? null };

  const disparar = (p: Pendiente, ahora: number): Disparo => {
    const d = decidirEnvio(p, nucleo.leer(null, p.ruta)?.datos ?? null, ahora, lector, (u, r) => agenda.puedeLeer(u, r), agenda.calendario);
    if (d.tipo === 'olvidar') return { escrituras: [], siguiente: null, olvidarRegistro: true };
    if (d.tipo === 'fallo') return { escrituras: [prepararUpdate(p.ruta, { falloEnvio: true })], siguiente: null };
    if (d.tipo === 'aplazar') return { escrituras: [], siguiente: d.proximo };
    const escrituras: Escritura[] = [
      prepararSet(`${d.rutaChat}/mensajes/${d.idMensaje}`, { texto: d.texto, autorUid: d.uid, autorNombre: d.nombre, ts: serverTimestamp(), tsLocal: serverTimestamp() }, false),
      prepararUpdate(d.rutaChat, { ultimoMensaje: d.texto.slice(0, 500), ultimoAutorUid: d.uid, ultimoAutorNombre: d.nombre, ultimoTs: serverTimestamp() }),
    ];
    if (d.siguiente === null) escrituras.push(prepararDelete(p.ruta));
    else {
      avanzando.add(p.ruta);
      escrituras.push(prepararUpdate(p.ruta, { enviarEn: Timestamp.fromMillis(d.siguiente), falloEnvio: deleteField() }));
    }
    return { escrituras, siguiente: d.siguiente };
  };
  agenda.registrarClase(CLASE, disparar);
  // Quien mire qué automatizaciones corren en este servidor ve esta.
  anunciarAutomatizacion(nucleo, 'mensajesProgramados');

  nucleo.alEscribir((cambios: Cambio[]) => {
    for (const c of cambios) {
      const m = PROGRAMADO.exec(c.ruta);
      if (!m) continue;
      const uid = m[2]!;
      if (avanzando.delete(c.ruta)) continue;
      try {
        const f = filaDeProgramado(c.antes?.datos ?? null, c.despues?.datos ?? null, agenda.calendario);
        if (f === 'quitar') agenda.quitar(uid, c.ruta, RANURA_UNICA);
        else if (f) agenda.poner(uid, c.ruta, RANURA_UNICA, CLASE, f.proximo, f.datos);
      } catch (e) {
        console.error('No se pudo seguir el programado', c.ruta, e);
      }
    }
  }, { interesa: (c) => PROGRAMADO.test(c.ruta) });
}
