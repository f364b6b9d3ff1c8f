// Adjuntar desde el compositor: el menú «+» (fotos, cámara, documento, encuesta, contacto y
// registros), las opciones de Enviar y la nota de voz. Lo que sale va al destino del modelo.
import { useMemo } from 'react';
import { abrirCamara } from '../../../widgets/visores/CamaraScreen';
import { revisarFotos } from '../../../widgets/visores/RevisarFotosScreen';
import { revisarVideo } from '../../../widgets/visores/RevisarVideoScreen';
import { haptico } from '../../../plataforma/haptica';
import { Permiso } from '../../../permisos_empresa';
import { zuToast } from '../../../widgets/zu_toast';
import { zuMenu } from '../../../widgets/zu_menu';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { entradasAdjuntarRegistro, type ChatDeRegistro } from '../../../services/chats/registros_desde_chat';
import { elegirArchivos, type ArchivoElegido } from '../../../services/subida_archivos';
import { prepararFotoGaleria } from '../../../services/medios/medios_io';
import { enviarArchivo, enviarFotosGrupo, enviarMedia, separarFotosYVideos } from '../../../services/chats/adjuntos';
import type { ModeloConversacion } from '../../../services/chats/conversacion_modelo';
import { confirmarEnvioArchivo } from './ConfirmarArchivoSheet';
import { abrirNuevaEncuesta } from './NuevaEncuestaSheet';
import { pedirContacto } from './CompartirContactoSheet';
import { programarMensaje } from './ProgramarEnvio';
import { preguntarCarpeta } from '../archivos/selector_carpeta';
import { carpetaQueExiste } from '../../../services/chats/carpetas';

/** La nota de voz sale con lo que haya en pantalla al soltarla (la respuesta pendiente, sobre todo). */
export function enviarNotaVoz(modelo: ModeloConversacion, archivo: ArchivoElegido, duracion: number): boolean {
  // Without `yo` it returns before tomarRespuesta(), so a refused note leaves the pending reply
  // untouched.
  if (!modelo.yo) return false;
  // The reply is taken before the send starts and is spread last below, so it overrides any
  // respondiendoA that destinoMedia() brings.
  const respuesta = modelo.tomarRespuesta();
  // The send is not awaited: the true that follows means it was started, not that it arrived.
  void enviarMedia({ ...modelo.destinoMedia(), respondiendoA: respuesta }, archivo, 'audio', { duracion, nombre: archivo.nombre });
  return true;
}

/**
 * The returned functions keep their identity until modelo, registro or enviar changes, so a caller
 * that passes a new enviar on each render rebuilds them each time.
 */
export function useAdjuntar(modelo: ModeloConversacion, registro: ChatDeRegistro, enviar: (o: { confirmacion?: boolean; iniciarHilo?: boolean }) => void) {
  return useMemo(() => {
    // These are captured when the memo runs. montado is a ref, so montado.current still tells the
    // truth after an await, which is why it is checked again after each sheet or picker closes.
    const { yo, msgs, chatRef, esHilo, montado } = modelo;

    // La revisión de fotos (pies, recorte, marcas, ver una vez) y luego el envío: una foto sola o un grupo.
    const revisarYEnviarFotos = async (fotos: ArchivoElegido[]) => {
      // Closing the review without a result, or with no photos left, sends nothing.
      const rf = await revisarFotos(fotos);
      if (!rf || rf.items.length === 0 || !montado.current) return;
      // The photos are prepared in parallel but Promise.all keeps the order of the review. If one
      // preparation fails the whole call rejects, so no partial group goes out.
      const listas = await Promise.all(rf.items.map(async (i) => ({ caption: i.caption, archivo: await prepararFotoGaleria(i.archivo) })));
      // A single photo has its caption passed through destinoConPie, which can change the
      // destination; in a group each caption travels with its own photo and the destination is the
      // plain one. verUnaVez covers the whole batch either way.
      if (listas.length === 1) await enviarMedia(await modelo.destinoConPie(listas[0]!.caption), listas[0]!.archivo, 'imagen', { caption: listas[0]!.caption, verUnaVez: rf.verUnaVez });
      else await enviarFotosGrupo(modelo.destinoMedia(), listas, rf.verUnaVez);
    };
    const revisarYEnviarVideo = async (v: ArchivoElegido, nombre: string) => {
      const rv = await revisarVideo(v);
      // Only the caption comes back from the review; the file sent is the same `v` that went in.
      if (rv && montado.current) await enviarMedia(await modelo.destinoConPie(rv.caption), v, 'video', { caption: rv.caption, nombre });
    };

    // «Fotos» y «Cámara»: los videos salen uno a uno; varias fotos, como una galería.
    const enviarElegidos = async (elegidos: ArchivoElegido[], camara: boolean) => {
      const { videos, fotos } = separarFotosYVideos(elegidos);
      // One at a time: the next review opens only after the previous send has settled. Dismissing
      // one video's review skips that video and goes on with the rest.
      for (const v of videos) {
        if (!montado.current) return;
        // Takes what follows the last dot, so "clip.final.mov" gives ".mov", and a name with no
        // dot falls back to ".mp4". It only matters for camera captures, which get a name built
        // from the clock.
        const ext = v.nombre.includes('.') ? v.nombre.slice(v.nombre.lastIndexOf('.')) : '.mp4';
        await revisarYEnviarVideo(v, camara ? `video_${Date.now()}${ext}` : v.nombre);
      }
      if (fotos.length === 0 || !montado.current) return;
      await revisarYEnviarFotos(fotos);
    };

    const elegirFoto = async (camara: boolean) => {
      if (!yo || !exigirPermiso(Permiso.enviarAdjuntos)) return;
      try {
        // A capture yields one item; the gallery allows several, with photos and videos mixed.
        const elegidos = await elegirArchivos({ accept: 'image/*,video/*', capture: camara, multiple: !camara });
        if (elegidos.length === 0 || !montado.current) return;
        // Awaited so that a failure while reviewing, preparing or sending also ends in the catch
        // below.
        await enviarElegidos(elegidos, camara);
      } catch (e) {
        console.debug(`ELEGIR_FOTO_ERROR ===> ${String(e)}`);
        if (montado.current) zuToast('No se pudo abrir la cámara/galería');
      }
    };
    // «Cámara»: la de la app con su revisión; sin cámara o sin permiso, la del sistema.
    const usarCamara = async () => {
      if (!yo || !exigirPermiso(Permiso.enviarAdjuntos)) return;
      // Three outcomes: nothing (closed), 'sistema' (fall back to the system camera), or a capture
      // with its file and esVideo.
      const r = await abrirCamara();
      if (!r || !montado.current) return;
      // elegirFoto checks `yo` and the permission again by itself and reports its own errors.
      if (r === 'sistema') return void elegirFoto(true);
      if (r.esVideo) return void (await revisarYEnviarVideo(r.archivo, r.archivo.nombre));
      await revisarYEnviarFotos([r.archivo]);
    };

    // «Documento» del menú «+»: uno se confirma en una hoja con comentario; varios salen sin él.
    const elegirDocumento = async () => {
      if (!yo || !exigirPermiso(Permiso.enviarAdjuntos)) return;
      try {
        const archivos = await elegirArchivos();
        if (archivos.length === 0 || !montado.current) return;
        // Con carpetas en el chat (fuera de un hilo), antes se elige en cuál.
        const vivo = () => montado.current === true;
        // ok tells a cancelled choice from a valid "no folder", since both may carry a null
        // carpetaId. In a thread the question is skipped and the answer is null with ok true.
        const eleccion = esHilo ? { carpetaId: null, ok: true } : await preguntarCarpeta(chatRef, vivo);
        if (!eleccion.ok || !vivo()) return;
        if (archivos.length === 1) {
          const comentario = await confirmarEnvioArchivo(archivos[0]!.nombre);
          // null means the sheet was dismissed; an empty comment is a valid answer and the file
          // still goes out.
          if (comentario === null || !montado.current) return;
          // Looked up after the comment sheet closes, because time has passed since the folder was
          // chosen. The send uses this result, not eleccion.carpetaId.
          const carpetaId = await carpetaQueExiste(chatRef, eleccion.carpetaId);
          enviarArchivo({ ...(await modelo.destinoConPie(comentario ?? '')), archivo: archivos[0]!, comentario, carpetaId });
          return;
        }
        // Resolved once for the batch, so the files all go to the same folder.
        const carpetaId = await carpetaQueExiste(chatRef, eleccion.carpetaId);
        for (const archivo of archivos) {
          if (!montado.current) return;
          enviarArchivo({ ...modelo.destinoMedia(), archivo, carpetaId });
        }
      } catch (e) {
        console.debug(`ELEGIR_DOCUMENTO_ERROR ===> ${String(e)}`);
        if (montado.current) zuToast('No se pudo seleccionar el documento');
      }
    };

    const compartirContacto = async () => {
      if (!exigirPermiso(Permiso.enviarAdjuntos) || !yo) return;
      try {
        const c = await pedirContacto();
        if (!c || !montado.current) return;
        await modelo.enviarContacto(c);
      } catch {
        if (montado.current) zuToast('No se pudo compartir el contacto');
      }
    };

    // El menú de adjuntar, en su orden; en un hilo no hay encuestas.
    const adjuntar = () => {
      // Built on each opening. The permissions are checked when an entry is tapped, so an entry
      // shows even if the user lacks its permission.
      const items = [
        { id: 'fotos', etiqueta: 'Fotos', icono: 'photo', onTap: () => void elegirFoto(false) },
        { id: 'camara', etiqueta: 'Cámara', icono: 'photo_camera', onTap: () => void usarCamara() },
        { id: 'documento', etiqueta: 'Documento', icono: 'description', onTap: () => void elegirDocumento() },
        ...(esHilo
          ? []
          : [{ id: 'encuesta', etiqueta: 'Encuesta', icono: 'bar_chart', onTap: () => {
              if (exigirPermiso(Permiso.crearEncuestas)) void abrirNuevaEncuesta(msgs, chatRef);
            } }]),
        { id: 'contacto', etiqueta: 'Contacto', icono: 'person', onTap: () => void compartirContacto() },
      ];
      // The entries for registro go after the fixed ones.
      void zuMenu([...items, ...entradasAdjuntarRegistro(registro)]);
    };

    // Opciones de envío (pulsación larga en Enviar).
    const menuEnviar = () => {
      // Text made only of spaces counts as empty: the menu does not open and there is no
      // vibration.
      if (modelo.s.edicion || modelo.campo.text.trim() === '') return;
      haptico('impactoMedio');
      void zuMenu(
        [
          {
            id: 'confirmacion',
            etiqueta: 'Enviar con confirmación de lectura',
            icono: 'verified',
            onTap: () => {
              if (exigirPermiso(Permiso.pedirConfirmacion)) enviar({ confirmacion: true });
            },
          },
          ...(esHilo ? [] : [{ id: 'hilo', etiqueta: 'Enviar e iniciar hilo', icono: 'forum', onTap: () => enviar({ iniciarHilo: true }) }]),
          {
            id: 'programar',
            etiqueta: 'Programar envío…',
            icono: 'schedule',
            onTap: () => {
              // Checked again because an edit can begin while the menu is open. paraProgramar() is
              // likewise read at the tap, so it takes the state of that moment.
              if (modelo.s.edicion) return zuToast('Termina la edición antes de programar');
              void programarMensaje(modelo.paraProgramar());
            },
          },
        ],
        { menuTitle: 'Opciones de envío\nMantén presionado Enviar para verlas.' },
      );
    };

    return { adjuntar, usarCamara, menuEnviar };
  }, [modelo, registro, enviar]);
}
