// Los recordatorios en el chat: «Recordatorio» al convertir un mensaje, y su tarjeta abre el
// recordatorio a quien lo creó (son personales: nadie más los lee). El editor se carga al usarlo.
import type { DocumentReference } from '../../plataforma/documentos';
import { registrarAbridorRegistro } from '../../services/chats/registros_chat';
import { registrarFormularioRegistro, type RegistroCreado } from '../../services/chats/registros_desde_chat';
import { leerRecordatorio, recordatoriosRef } from '../../services/recordatorios';
import { zuToast } from '../../widgets/zu_toast';

const editor = () => import('./EditorRecordatorio');

registrarFormularioRegistro('recordatorio', async (o) => {
  const ref = recordatoriosRef();
  if (!ref) return null;
  const { editarRecordatorio } = await editor();
  let creado: RegistroCreado | null = null;
  await editarRecordatorio({
    ref,
    ...(o.titulo ? { textoInicial: o.titulo } : {}),
    extra: { chatId: o.chatId, ...(o.mensajeOrigenId ? { mensajeOrigenId: o.mensajeOrigenId } : {}), ...(o.hiloPadreId ? { hiloPadreId: o.hiloPadreId } : {}) },
    alCrear: (texto: string, fecha: number | null, r: DocumentReference) => (creado = { ref: r, titulo: texto, cuando: fecha === null ? null : new Date(fecha) }),
  });
  return creado;
});

registrarAbridorRegistro('recordatorio', async (ref) => {
  const [{ editarRecordatorio }, s] = await Promise.all([editor(), leerRecordatorio(ref)]);
  if (!s.exists()) return zuToast('Ya no está disponible');
  await editarRecordatorio({ existente: s });
});
