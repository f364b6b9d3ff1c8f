// Las solicitudes en el chat: «Solicitud» al convertir un mensaje, y su tarjeta abre la solicitud.
// Quien solo la ve por leer el chat la abre en modo limitado. Las pantallas y el servicio de las
// solicitudes se cargan al usarlas: esto se anuncia desde el arranque y la lista de chats no los usa.
import type { DocumentReference } from '../../plataforma/documentos';
import { Permiso, puedo } from '../../permisos_empresa';
import { lectoresDe } from '../../../comun/permisos/solicitudes';
import { registrarAbridorRegistro } from '../../services/chats/registros_chat';
import { registrarFormularioRegistro, type RegistroCreado } from '../../services/chats/registros_desde_chat';
import * as usuarios from '../../services/usuarios_sesion';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { zuToast } from '../../widgets/zu_toast';

/** Limitado: no está en la solicitud ni la ve por su puesto; la lee solo por el chat. */
export function abreLimitada(datos: Record<string, unknown>, uid: string | null, verPorPuesto: boolean): boolean {
  if (!uid) return true;
  return !verPorPuesto && !lectoresDe(datos).includes(uid);
}

registrarFormularioRegistro('solicitud', async (o) => {
  const { NuevaSolicitudScreen } = await import('./NuevaSolicitudScreen');
  const yo = usuarios.uidActual();
  // Convertir propone como destinatario a quien escribió el mensaje, si no soy yo.
  const destinatarios = o.sugerida && o.sugerida.uid !== yo ? [o.sugerida.uid] : [];
  let creada: RegistroCreado | null = null;
  const alCrear = (ref: DocumentReference, titulo: string) => (creada = { ref, titulo, responsable: o.sugerida?.nombre });
  await navegadorRaiz()?.push(
    new ZuRuta(
      () => (
        <NuevaSolicitudScreen
          destinatariosIniciales={destinatarios}
          chatId={o.chatId}
          {...(o.mensajeOrigenId ? { mensajeOrigenId: o.mensajeOrigenId } : {})}
          {...(o.hiloPadreId ? { hiloPadreId: o.hiloPadreId } : {})}
          {...(o.titulo ? { tituloInicial: o.titulo } : {})}
          alCrear={alCrear}
        />
      ),
      true,
    ),
  );
  return creada;
});

registrarAbridorRegistro('solicitud', async (ref) => {
  const [{ SolicitudDetalleScreen }, s] = await Promise.all([import('./SolicitudDetalleScreen'), import('../../services/solicitudes/solicitudes').then((m) => m.leerSolicitud(ref))]);
  if (!s.exists()) return zuToast('Ya no está disponible');
  const verPorPuesto = usuarios.soyAdminNotifier.valor || puedo(Permiso.verSolicitudesEquipo) || puedo(Permiso.aprobarSolicitudes);
  const limitado = abreLimitada((s.data() ?? {}) as Record<string, unknown>, usuarios.uidActual(), verPorPuesto);
  await navegadorRaiz()?.push(new ZuRuta(() => <SolicitudDetalleScreen key={ref.path} snapshot={s} limitado={limitado} />));
});
