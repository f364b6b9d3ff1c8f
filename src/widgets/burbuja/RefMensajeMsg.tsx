// La caja de un enlace a un mensaje: quién lo escribió, en qué chat y su vista previa; un toque
// abre ese chat en ese mensaje, solo en la empresa actual y fuera de una conexión.
import { useEffect, useMemo, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { cargaEnlace, type EnlaceMensaje, type ResumenEnlace } from '../../services/chats/enlaces_mensaje';
import { vistaDe } from '../../services/chats/chats';
import * as usuarios from '../../services/usuarios_sesion';
import { textoDe as txt } from '../../services/mapa';
import { css, ZuColors } from '../../theme/colores';
import { ZuIcono } from '../ZuIcono';
import { useNavegadorOpcional, type PilaNavegador } from '../ZuNavegador';
import { zuDialogo } from '../zu_modal';
import { zuToast } from '../zu_toast';
import { abrirChatEnlazado } from './abrir_enlazado';
import styles from './RefMensaje.module.css';

/** Un toque en la caja. */
export async function abrirEnlace(e: EnlaceMensaje, navegador: PilaNavegador | null): Promise<void> {
  haptico('seleccion');
  if (e.empresaId !== usuarios.empresaIdActual.valor) return void zuToast('Este enlace es de otra empresa');
  if (usuarios.conexionActual.valor) return void zuToast('Abre este enlace desde los chats de tu empresa');
  try {
    const r = await cargaEnlace(e).promesa;
    if (!r) {
      await zuDialogo({
        titulo: 'Mensaje enlazado',
        mensaje: 'Está en un chat al que no tienes acceso (o que ya no existe). Pídele a quien lo compartió que te agregue a ese chat.',
        acciones: [{ etiqueta: 'Entendido', porDefecto: true }],
      });
      return;
    }
    // Otra empresa o una conexión abiertas mientras se cargaba: el chat ya no es de aquí.
    if (e.empresaId !== usuarios.empresaIdActual.valor || usuarios.conexionActual.valor) return void zuToast('No se pudo abrir el mensaje');
    const abrirChat = abrirChatEnlazado();
    if (!navegador || !abrirChat) throw new Error('Sin navegador');
    const vista = vistaDe(r.chat, usuarios.uidActual());
    const titulo = txt(vista.titulo).trim() || 'Chat';
    const color = typeof vista.color === 'number' ? vista.color : usuarios.colorUid(titulo);
    await abrirChat(navegador, e.chatId, { ...vista, titulo, iniciales: usuarios.inicialesDe(titulo), color }, e.msgId);
  } catch {
    zuToast('No se pudo abrir el mensaje');
  }
}

function useCarga(e: EnlaceMensaje): { listo: boolean; valor: ResumenEnlace | null } {
  const clave = `${e.empresaId}/${e.chatId}/${e.msgId}`;
  // La vista se queda con su carga: una fallida no se repite en cada repintado (sí al volver a montarse o al tocar).
  // eslint-disable-next-line react-hooks/exhaustive-deps -- la clave resume el enlace
  const carga = useMemo(() => cargaEnlace(e), [clave]);
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (carga.listo) return;
    let vivo = true;
    void carga.promesa.then(() => vivo && setVersion((v) => v + 1));
    return () => {
      vivo = false;
    };
  }, [carga]);
  return { listo: carga.listo, valor: carga.valor };
}

export function RefMensajeMsg({ enlace, claro }: { enlace: EnlaceMensaje; claro: boolean }) {
  const navegador = useNavegadorOpcional();
  const { listo, valor } = useCarga(enlace);
  const titulo = valor && valor.autor !== '' ? `Mensaje de ${valor.autor}${valor.chatTitulo !== '' ? ` en ${valor.chatTitulo}` : ''}` : 'Ver mensaje';
  const preview = valor && valor.preview !== '' ? valor.preview : listo ? 'Toca para ver el mensaje' : 'Cargando…';
  const marca = css(ZuColors.marca);
  return (
    <button
      type="button"
      className={styles.caja}
      data-zu="enlace-mensaje"
      style={{ borderLeftColor: claro ? '#ffffff' : marca, background: claro ? 'rgba(255,255,255,0.14)' : `color-mix(in srgb, ${marca} 10%, transparent)` }}
      onClick={() => void abrirEnlace(enlace, navegador)}
    >
      <span className={styles.icono} style={{ background: claro ? 'rgba(255,255,255,0.24)' : marca }}>
        <ZuIcono icono="link" tam={18} color={0xffffffff} />
      </span>
      <span className={styles.textos}>
        <span className={styles.titulo} data-zu="titulo-enlace">{titulo}</span>
        <span className={styles.preview} data-zu="preview-enlace">{preview}</span>
      </span>
    </button>
  );
}
