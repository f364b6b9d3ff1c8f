// Los archivos de un mensaje: el mensaje se escribe al momento con «subiendo», la subida sigue en
// segundo plano y el registro en memoria (progreso, reintento, subidas, cancelados) lo lleva la burbuja.
import { Timestamp, deleteField, doc, serverTimestamp, updateDoc, deleteDoc, writeBatch, type CollectionReference, type DocumentReference, type DocumentData } from '../../plataforma/documentos';
import { deleteObject, ref } from '../../plataforma/archivos';
import { crearNotificador, type Notificador } from '../notificador';
import { ArchivoElegido, SubidaArchivo, SubidaError, avisarFalloSubida, nombreSeguro, selloUnico } from '../subida_archivos';
import { zuToast } from '../../widgets/zu_toast';
import { miNombre } from './conversacion';

/** Registro de las subidas de los mensajes, por id de mensaje; vive solo en memoria. */
export const subidaMedia = {
  progreso: new Map<string, Notificador<number>>(),
  reintentos: new Map<string, () => void>(),
  subidas: new Map<string, SubidaArchivo[]>(),
  cancelados: new Set<string>(),
  /** Olvida un mensaje ya subido. */
  completada(id: string): void {
    this.progreso.delete(id);
    this.reintentos.delete(id);
    this.subidas.delete(id);
  },
};

function progresoDe(id: string): Notificador<number> {
  let p = subidaMedia.progreso.get(id);
  if (!p) subidaMedia.progreso.set(id, (p = crearNotificador(0)));
  return p;
}

/** Sube el archivo de un mensaje ya escrito con `subiendo: true`; termina al acabar el intento. */
export async function subirAdjuntoDeMensaje(alFallar: (e: SubidaError) => void, archivo: ArchivoElegido, msg: DocumentReference, ruta: string, alTerminar?: () => void): Promise<void> {
  const id = msg.id;
  subidaMedia.reintentos.set(id, () => {
    updateDoc(msg, { subiendo: true, falloSubida: deleteField() }).catch(() => {});
    progresoDe(id).poner(0);
    void subirAdjuntoDeMensaje(alFallar, archivo, msg, ruta, alTerminar);
  });
  const progreso = progresoDe(id);
  const job = SubidaArchivo.iniciar(archivo, ruta);
  subidaMedia.subidas.set(id, [...(subidaMedia.subidas.get(id) ?? []), job]);
  const dejar = job.progreso.escuchar((v) => progreso.poner(v));
  try {
    const r = await job.resultado;
    await updateDoc(msg, { url: r.url, subiendo: deleteField(), falloSubida: deleteField() });
    subidaMedia.completada(id);
    alTerminar?.();
  } catch (e) {
    if (subidaMedia.cancelados.has(id)) {
      subidaMedia.cancelados.delete(id);
      return;
    }
    if (!(e instanceof SubidaError)) console.debug(`ADJUNTO_CHAT_ERROR [${id}] ===> ${String(e)}`);
    updateDoc(msg, { subiendo: deleteField(), falloSubida: true }).catch(() => {});
    alFallar(e instanceof SubidaError ? e : new SubidaError('desconocido', `No se pudo enviar «${archivo.nombre}»`, e));
  } finally {
    dejar();
    const l = subidaMedia.subidas.get(id);
    if (l) subidaMedia.subidas.set(id, l.filter((j) => j !== job));
  }
}

/** El aviso de un adjunto fallido: la red y lo desconocido invitan a reintentar tocando el mensaje. */
export function avisarFalloAdjunto(e: SubidaError, nombre: string, comoReintentar = 'Toca el mensaje para reintentar.'): void {
  if (e.tipo === 'cancelada') return;
  if (e.tipo === 'red' || e.tipo === 'desconocido') return zuToast(`No se pudo enviar «${nombre}». ${comoReintentar}`);
  avisarFalloSubida(e);
}

export interface DatosEnvioArchivo {
  archivo: ArchivoElegido;
  comentario?: string;
  yo: string;
  msgs: CollectionReference;
  chatRef: DocumentReference;
  /** empresas/{e}/chats/{chat} */
  rutaBase: string;
  enHilo?: boolean;
}

/** Escribe el mensaje del archivo y arranca su subida; devuelve el id y la ruta del objeto. */
export function enviarArchivo(d: DatosEnvioArchivo): { id: string; ruta: string; hecho: Promise<void> } {
  const msg = doc(d.msgs);
  const comentario = (d.comentario ?? '').trim();
  const m: DocumentData = {
    tipo: 'archivo',
    texto: comentario,
    autorUid: d.yo,
    autorNombre: miNombre('Yo'),
    ts: serverTimestamp(),
    tsLocal: Timestamp.now(),
    subiendo: true,
    nombre: d.archivo.nombre,
    tamano: d.archivo.tamano,
    mime: d.archivo.mime,
  };
  const lote = writeBatch();
  lote.set(msg, m);
  if (!d.enHilo) {
    lote.update(d.chatRef, {
      ultimoMensaje: `📄 ${d.archivo.nombre}${comentario ? ` · ${comentario}` : ''}`,
      ultimoAutorUid: d.yo,
      ultimoAutorNombre: miNombre('Yo'),
      ultimoTs: serverTimestamp(),
      [`leido.${d.yo}`]: serverTimestamp(),
    });
  }
  const escrito = lote.commit();
  escrito.catch(() => {});
  const ruta = `${d.rutaBase}/${selloUnico()}-${nombreSeguro(d.archivo.nombre)}`;
  progresoDe(msg.id).poner(0);
  // La subida no espera al lote: el mensaje ya está en pantalla por la escritura local.
  const hecho = subirAdjuntoDeMensaje((e) => avisarFalloAdjunto(e, d.archivo.nombre), d.archivo, msg, ruta);
  return { id: msg.id, ruta, hecho };
}

/** Cancela la subida de un mensaje: nada de aviso, el mensaje se borra y lo ya guardado también. */
export async function cancelarSubida(msg: DocumentReference, ruta?: string): Promise<void> {
  const id = msg.id;
  subidaMedia.cancelados.add(id);
  const jobs = subidaMedia.subidas.get(id) ?? [];
  subidaMedia.completada(id);
  for (const j of jobs) {
    const terminada = j.terminada;
    await j.cancelar();
    // Si la transferencia ya había acabado, el objeto quedó guardado: se borra.
    if (terminada) {
      subidaMedia.cancelados.delete(id);
      await deleteObject(ref(j.ruta)).catch(() => {});
    }
  }
  if (ruta && jobs.length === 0) await deleteObject(ref(ruta)).catch(() => {});
  await deleteDoc(msg);
}
