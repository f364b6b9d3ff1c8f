// Banco de los registros desde el chat: el banco de la conversación con un formulario de tarea
// mínimo y una vista de tarea mínima, solo para probar lo que hace el chat (tarjeta, conversión,
// insignia en vivo, apertura con los derechos del registro) mientras el formulario real no está.
import { useState } from 'react';
import { collection, doc, serverTimestamp, setDoc, updateDoc, type DocumentReference } from '../plataforma/documentos';
import * as usuarios from '../services/usuarios_sesion';
import { registrarAbridorRegistro, type Edicion } from '../services/chats/registros_chat';
import { registrarFormularioRegistro, type FormularioDesdeChat, type RegistroCreado } from '../services/chats/registros_desde_chat';
import { zuHoja } from '../widgets/zu_modal';
// Las demás áreas, con sus formularios reales; la tarea de aquí se anuncia después y manda (la
// conversación, al llegar, no las vuelve a anunciar).
import '../screens/registros_en_chat';
import BancoChat from './chat.banco';

function FormularioTarea({ o, cerrar }: { o: FormularioDesdeChat; cerrar: (r?: RegistroCreado) => void }) {
  const [titulo, setTitulo] = useState(o.titulo ?? '');
  const guardar = async () => {
    const yo = usuarios.uidActual()!;
    const ref = doc(collection(usuarios.contextoRef(), 'tareas'));
    const responsables = o.sugerida ? [o.sugerida.uid] : [yo];
    await setDoc(ref, {
      titulo,
      creadorUid: yo,
      ts: serverTimestamp(),
      estado: 'Pendiente',
      hecha: false,
      responsables,
      chatId: o.chatId,
      ...(o.mensajeOrigenId ? { mensajeOrigenId: o.mensajeOrigenId } : {}),
    });
    cerrar({ ref, titulo, responsable: o.sugerida?.nombre });
  };
  return (
    <div style={{ padding: 16, display: 'grid', gap: 8 }} data-zu="formulario-prueba">
      <p>Persona propuesta: {o.sugerida?.nombre ?? 'nadie'}</p>
      <input aria-label="Título de la tarea" value={titulo} onChange={(e) => setTitulo(e.target.value)} />
      <button type="button" onClick={() => void guardar()}>
        Guardar tarea
      </button>
    </div>
  );
}

function VistaTarea({ ref, datos, edicion }: { ref: DocumentReference; datos: Record<string, unknown>; edicion: Edicion }) {
  return (
    <div style={{ padding: 16, display: 'grid', gap: 8 }} data-zu="vista-tarea-prueba">
      <p>{String(datos.titulo ?? '')}</p>
      <p>{edicion.contenido ? 'Editable' : 'Solo lectura'}</p>
      {edicion.estado && (
        <button type="button" onClick={() => void updateDoc(ref, { estado: 'Completada', hecha: true, completadaTs: serverTimestamp() })}>
          Completar
        </button>
      )}
    </div>
  );
}

registrarFormularioRegistro('tarea', async (o) => (await zuHoja<RegistroCreado>((cerrar) => <FormularioTarea o={o} cerrar={cerrar} />)) ?? null);
registrarAbridorRegistro('tarea', async (ref, datos, edicion) => {
  await zuHoja(() => <VistaTarea ref={ref} datos={datos} edicion={edicion} />);
});

export default BancoChat;
