// Banco de la lista de chats: entra con una cuenta en una empresa (?empresa=…) contra el servidor
// real y monta la sección Chats. Mientras la carcasa no la monte, las pruebas de navegador van aquí.
import { useEffect, useState } from 'react';
import { Timestamp, collection, doc, serverTimestamp, writeBatch } from '../plataforma/documentos';
import { detenerPermisos, iniciarPermisos } from '../permisos_empresa';
import { ChatsListScreen } from '../screens/chats/ChatsListScreen';
import * as usuarios from '../services/usuarios_sesion';
import { FuenteDirectorioContexto } from '../widgets/directorio';
import { fuenteDirectorio } from '../services/fuentes_diseno';
import { ZuNavegador } from '../widgets/ZuNavegador';
import { ZuCapaToast } from '../widgets/zu_toast';
import { ConSesionBanco } from './ConSesionBanco';

export default function BancoChats() {
  return <ConSesionBanco titulo="Banco de chats">{(uid) => <Dentro key={uid} />}</ConSesionBanco>;
}



/**
 * Lo que haría el redactor del chat (aún no existe): el mensaje y el resumen del chat en un lote.
 * Solo para las pruebas de navegador, desde la consola de la página.
 */
async function escribir(chatId: string, texto: string): Promise<void> {
  const uid = usuarios.uidActual();
  if (!uid) return;
  const chat = doc(usuarios.contextoRef(), 'chats', chatId);
  const lote = writeBatch();
  lote.set(doc(collection(chat, 'mensajes')), { texto, autorUid: uid, autorNombre: usuarios.nombreDe(uid), ts: serverTimestamp(), tsLocal: Timestamp.fromMillis(Date.now()) });
  lote.update(chat, { ultimoMensaje: texto, ultimoAutorUid: uid, ultimoTs: serverTimestamp(), [`leido.${uid}`]: serverTimestamp() });
  await lote.commit();
}
let remontarLista: (() => void) | null = null;

/** Monta la lista de nuevo y da los ms hasta que sus filas están pintadas (la caché, sin red). */
function remontar(): Promise<number> {
  return new Promise((ok) => {
    const t0 = performance.now();
    remontarLista?.();
    const mirar = () => {
      if (document.querySelector('[data-zu="lista-chats"] [data-chat-fila]')) requestAnimationFrame(() => ok(performance.now() - t0));
      else requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });
}
(globalThis as { __bancoChats?: unknown }).__bancoChats = { escribir, remontar };

function Dentro() {
  const [listo, setListo] = useState(false);
  const [montaje, setMontaje] = useState(0);
  useEffect(() => {
    remontarLista = () => setMontaje((m) => m + 1);
    return () => {
      remontarLista = null;
    };
  }, []);
  useEffect(() => {
    const empresa = new URLSearchParams(location.search).get('empresa');
    if (empresa) usuarios.empresaIdActual.poner(empresa);
    usuarios.escucharMiRol();
    usuarios.escucharDirectorio();
    iniciarPermisos();
    setListo(true);
    return () => {
      usuarios.dejarDeEscucharMiRol();
      usuarios.dejarDeEscucharDirectorio();
      detenerPermisos();
    };
  }, []);
  if (!listo) return null;
  return (
    <FuenteDirectorioContexto.Provider value={fuenteDirectorio}>
      <ZuNavegador key={montaje} inicio={<ChatsListScreen />} superposicion={<ZuCapaToast />} />
    </FuenteDirectorioContexto.Provider>
  );
}
