// Los mensajes programados: cada documento de empresas/{e}/usuarios/{uid}/programados tiene su fila
// en la agenda (ranura única) a su `enviarEn`. A su hora el servidor vuelve a comprobar que su
// dueño sigue en el chat, conserva el permiso y puede publicar allí; entonces escribe en un solo
// lote el mensaje, el resumen del chat y el programado (borrado si era de una vez, o con su
// próximo `enviarEn`). Si algo falla, no se envía nada y el programado queda marcado `falloEnvio`.
import { prepararDelete, prepararSet, prepararUpdate, type Escritura } from '../../comun/documentos/escritura';
import type { Mapa } from '../../comun/documentos/valores';
import { Timestamp } from '../../comun/documentos/timestamp';
import { Permiso } from '../../comun/permisos/catalogo';
import { puedePublicarEnChat } from '../../comun/permisos/chats';
import { proximoAviso } from '../../comun/recordatorios';
import type { AgendaDeClases, Disparo, Pendiente } from './base';
import type { Cambio, Nucleo } from '../documentos/nucleo';
import { esAdmin, esMiembroActivo, puedeEnEmpresa, type Contexto } from '../reglas/base';
import { deleteField, serverTimestamp } from '../documentos/valores-especiales';
import { anunciarAutomatizacion } from '../automatizaciones/anuncio';

const PROGRAMADO = /^empresas\/([A-Za-z0-9_-]{1,128})\/usuarios\/([A-Za-z0-9_-]{1,128})\/programados\/[^/]+$/;
const ID = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,399}$/;
const CLASE = 'msg';
const RANURA_UNICA = 'unico';
export const FRECUENCIAS = ['unica', 'diario', 'semanal', 'mensual'] as const;

const dos = (n: number) => String(n).padStart(2, '0');

/** El siguiente envío de uno que se repite, por días de calendario de la zona (el 31 cae en el último día de un mes corto); nunca dos el mismo día. */
export function siguienteEnvio(frecuencia: unknown, enviarEn: number, diaMes: number, ahora: number, agenda: AgendaDeClases): number | null {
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

export function instalarProgramados(nucleo: Nucleo, agenda: AgendaDeClases): void {
  // Lo que el propio disparo reescribe ya dejó su fila avanzada en la misma transacción.
  const avanzando = new Set<string>();

  const lector = { leer: (r: string) => nucleo.leer(null, r)?.datos ?? null };

  const disparar = (p: Pendiente, ahora: number): Disparo => {
    const m = PROGRAMADO.exec(p.ruta);
    const doc = nucleo.leer(null, p.ruta)?.datos ?? null;
    if (!m || !doc) return { escrituras: [], siguiente: null, olvidarRegistro: true };
    const [, empresa, uid] = m as unknown as [string, string, string];
    const fallo = (): Disparo => ({ escrituras: [prepararUpdate(p.ruta, { falloEnvio: true })], siguiente: null });
    const texto = typeof doc.texto === 'string' ? doc.texto.trim() : '';
    const chatId = doc.chatId;
    const conexion = doc.conexionId;
    if (doc.autorUid !== uid || !texto || typeof chatId !== 'string' || !ID.test(chatId)) return fallo();
    if (conexion !== undefined && (typeof conexion !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(conexion))) return fallo();
    const rutaChat = conexion ? `conexiones/${conexion}/chats/${chatId}` : `empresas/${empresa}/chats/${chatId}`;
    const chat = nucleo.leer(null, rutaChat)?.datos ?? null;
    const c: Contexto = { uid, ruta: p.ruta, p: { e: empresa }, lector };
    // Sigue siendo miembro, conserva el permiso, ve el chat y puede publicar en él (los canales).
    if (!chat || !esMiembroActivo(c, empresa) || !puedeEnEmpresa(c, empresa, Permiso.programarMensajes)) return fallo();
    if (!agenda.puedeLeer(uid, rutaChat) || !puedePublicarEnChat(chat, uid, esAdmin(c, empresa))) return fallo();

    const ficha = lector.leer(`empresas/${empresa}/usuarios/${uid}`);
    const nombre = (typeof ficha?.nombre === 'string' && ficha.nombre.trim()) || (typeof doc.autorNombre === 'string' && doc.autorNombre) || 'Yo';
    const idMensaje = `prog_${p.ruta.slice(p.ruta.lastIndexOf('/') + 1)}_${Math.round(p.proximo)}`.slice(0, 400);
    const escrituras: Escritura[] = [
      prepararSet(`${rutaChat}/mensajes/${idMensaje}`, { texto, autorUid: uid, autorNombre: nombre, ts: serverTimestamp(), tsLocal: serverTimestamp() }, false),
      prepararUpdate(rutaChat, { ultimoMensaje: texto.slice(0, 500), ultimoAutorUid: uid, ultimoAutorNombre: nombre, ultimoTs: serverTimestamp() }),
    ];
    const enviarEn = doc.enviarEn instanceof Timestamp ? doc.enviarEn.toMillis() : p.proximo;
    const diaMes = typeof p.datos.diaMes === 'number' ? p.datos.diaMes : agenda.calendario.partes(enviarEn).dia;
    const siguiente = siguienteEnvio(doc.frecuencia, enviarEn, diaMes, ahora, agenda);
    if (siguiente === null) escrituras.push(prepararDelete(p.ruta));
    else {
      avanzando.add(p.ruta);
      escrituras.push(prepararUpdate(p.ruta, { enviarEn: Timestamp.fromMillis(siguiente), falloEnvio: deleteField() }));
    }
    return { escrituras, siguiente };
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
        if (c.despues === null) agenda.quitar(uid, c.ruta, RANURA_UNICA);
        else armar(uid, c.ruta, c.antes?.datos ?? null, c.despues.datos);
      } catch (e) {
        console.error('No se pudo seguir el programado', c.ruta, e);
      }
    }
  });

  /** Una fila por programado, a su hora; lo que el servidor marca (fallo) no lo re-arma. */
  function armar(uid: string, ruta: string, antes: Mapa | null, d: Mapa): void {
    const cambio = antes === null || ['enviarEn', 'texto', 'frecuencia'].some((k) => JSON.stringify(antes[k]) !== JSON.stringify(d[k]));
    if (!cambio || !(d.enviarEn instanceof Timestamp)) return;
    const ms = d.enviarEn.toMillis();
    agenda.poner(uid, ruta, RANURA_UNICA, CLASE, ms, { diaMes: agenda.calendario.partes(ms).dia });
  }
}
