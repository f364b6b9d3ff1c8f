// Enviar una nota de voz: el mensaje «audio» con su duración sale al momento con «subiendo» (con
// la respuesta pendiente, el resumen del chat o los contadores del hilo en el mismo lote) y el
// archivo sube en segundo plano con el registro de subidas de la burbuja.
import { doc, type CollectionReference, type DocumentReference } from '../../plataforma/documentos';
import { nombreSeguro, selloUnico, type ArchivoElegido } from '../subida_archivos';
import { avisarFalloAdjunto, subirAdjuntoDeMensaje } from './adjuntos';
import { escribirMensaje } from './envio';
import { resumenMsg } from './chats';

export interface DatosNotaVoz {
  archivo: ArchivoElegido;
  /** Segundos enteros, al menos 1. */
  duracion: number;
  yo: string;
  msgs: CollectionReference;
  chatRef: DocumentReference;
  esSolo: boolean;
  respondiendoA: { autor: string; texto: string; id: string } | null;
  hiloPadreRef?: DocumentReference | null;
  /** empresas/{e}/chats/{chat} */
  rutaBase: string;
}

export function enviarNotaVoz(d: DatosNotaVoz): { id: string; hecho: Promise<void> } {
  const { archivo } = d;
  const { id, hecho } = escribirMensaje({
    texto: '',
    yo: d.yo,
    msgs: d.msgs,
    chatRef: d.chatRef,
    esSolo: d.esSolo,
    respondiendoA: d.respondiendoA,
    menciones: [],
    hiloPadreRef: d.hiloPadreRef ?? null,
    campos: { tipo: 'audio', subiendo: true, duracion: Math.max(1, Math.round(d.duracion)), nombre: archivo.nombre, tamano: archivo.tamano, mime: archivo.mime },
    resumen: resumenMsg({ tipo: 'audio' }),
  });
  const ruta = `${d.rutaBase}/${selloUnico()}-${nombreSeguro(archivo.nombre)}`;
  void subirAdjuntoDeMensaje((e) => avisarFalloAdjunto(e, 'la nota de voz'), archivo, doc(d.msgs, id), ruta);
  return { id, hecho };
}
