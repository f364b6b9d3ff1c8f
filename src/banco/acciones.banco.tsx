// Banco de las acciones de mensaje: el banco de chat más dos siembras para las pruebas de navegador
// (un mensaje con archivo en «general» y quitar a los miembros el borrado para todos).
import { useEffect, useState } from 'react';
import { collection, doc, serverTimestamp, writeBatch } from '../plataforma/documentos';
import { getDownloadURL, ref, uploadBytes } from '../plataforma/archivos';
import * as usuarios from '../services/usuarios_sesion';
import { detenerPermisos, guardarPermisoBase, iniciarPermisos, Permiso } from '../permisos_empresa';
import { chatsRef } from '../services/chats/chats';
import BancoChat from './chat.banco';

async function sembrarArchivo(): Promise<string> {
  const yo = usuarios.uidActual()!;
  const chatRef = doc(chatsRef(), 'general');
  const r = ref(`empresas/${usuarios.empresaIdActual.valor}/chats/general/informe-${Date.now()}.txt`);
  await uploadBytes(r, new TextEncoder().encode('contenido privado'), { contentType: 'text/plain' });
  const url = await getDownloadURL(r);
  const m = doc(collection(chatRef, 'mensajes'));
  // El mensaje y el resumen en un lote: el servidor solo acepta el resumen junto a su mensaje.
  const lote = writeBatch();
  lote.set(m, { tipo: 'archivo', texto: 'informe adjunto', url, nombre: 'informe.txt', autorUid: yo, autorNombre: usuarios.nombreDe(yo), ts: serverTimestamp() });
  lote.update(chatRef, { ultimoMensaje: '📄 informe.txt', ultimoAutorUid: yo, ultimoTs: serverTimestamp() });
  await lote.commit();
  return url;
}

export default function BancoAcciones() {
  const [aviso, setAviso] = useState('');
  const [url, setUrl] = useState('');
  // Los permisos de la empresa se escuchan en cuanto hay sesión (la app lo hace al arrancar).
  useEffect(() => {
    const t = setInterval(() => {
      if (!usuarios.uidActual()) return;
      clearInterval(t);
      iniciarPermisos();
    }, 100);
    return () => {
      clearInterval(t);
      detenerPermisos();
    };
  }, []);
  const correr = (f: () => Promise<unknown>, hecho: string) => () =>
    void f().then(
      (v) => {
        if (typeof v === 'string') setUrl(v);
        setAviso(hecho);
      },
      (e: unknown) => setAviso(`Error: ${String(e)}`),
    );
  return (
    <>
      <BancoChat />
      <div style={{ position: 'fixed', top: 0, left: '40%', zIndex: 9999, display: 'flex', gap: 4, fontSize: 10 }}>
        <button type="button" onClick={correr(sembrarArchivo, 'Archivo sembrado')}>Sembrar archivo</button>
        <button type="button" onClick={correr(() => guardarPermisoBase(Permiso.borrarParaTodos, false), 'Permiso quitado')}>Quitar borrar</button>
        <output data-url={url}>{aviso}</output>
      </div>
    </>
  );
}
