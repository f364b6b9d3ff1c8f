// Elegir una carpeta del chat (o crear una, o sacar el mensaje de la suya) y el diálogo del nombre
// de una carpeta nueva. Lo usan la conversación y la pantalla de archivos.
import { useState } from 'react';
import type { DocumentReference } from '../../../plataforma/documentos';
import * as permisos from '../../../permisos_empresa';
import { Permiso } from '../../../../comun/permisos/catalogo';
import { nombreCarpetaLimpio, MAX_NOMBRE_CARPETA } from '../../../../comun/permisos/carpetas';
import { archivarMensaje, crearCarpeta, leerCarpetasVisibles } from '../../../services/chats/carpetas';
import type { Mapa } from '../../../services/mapa';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { ZuCampoTexto } from '../../../widgets/ZuCampos';
import { zuDialogo } from '../../../widgets/zu_modal';
import { zuMenu, type ZuMenuAccion } from '../../../widgets/zu_menu';
import { zuToast } from '../../../widgets/zu_toast';
import { carpetasPorNombre, nombreDeCarpeta } from '../../../services/chats/archivos_chat';

export interface EleccionCarpeta {
  carpetaId: string | null;
  ok: boolean;
}

function CampoNombre({ inicial, valor }: { inicial: string; valor: { actual: string } }) {
  const [t, setT] = useState(inicial);
  return (
    <div style={{ marginTop: 10 }}>
      <ZuCampoTexto
        valor={t}
        pista={inicial === '' ? 'Nombre' : undefined}
        etiqueta="Nombre"
        autofoco
        caps={inicial === '' ? 'sentences' : 'none'}
        maxLineas={1}
        maxLargo={MAX_NOMBRE_CARPETA}
        onChanged={(x) => {
          valor.actual = x;
          setT(x);
        }}
      />
    </div>
  );
}

/** Pide un nombre: recortado y hasta 80 caracteres; null si se cancela o queda vacío. */
export async function dialogoNombreCarpeta(titulo = 'Nueva carpeta', inicial = '', boton = 'Crear'): Promise<string | null> {
  const valor = { actual: inicial };
  const ok = await zuDialogo<boolean>({
    titulo,
    contenido: <CampoNombre inicial={inicial} valor={valor} />,
    acciones: [
      { etiqueta: 'Cancelar', valor: false },
      { etiqueta: boton, valor: true, porDefecto: true },
    ],
  });
  return ok === true ? nombreCarpetaLimpio(valor.actual) : null;
}

/** Crea una carpeta con su permiso y su nombre; su id, o null si no se creó. */
export async function crearCarpetaConNombre(chatRef: DocumentReference, vivo: () => boolean): Promise<string | null> {
  if (!exigirPermiso(Permiso.gestionarCarpetas)) return null;
  const nombre = await dialogoNombreCarpeta();
  if (!nombre || !vivo()) return null;
  try {
    return await crearCarpeta(chatRef, nombre);
  } catch {
    if (vivo()) zuToast('No se pudo crear la carpeta');
    return null;
  }
}

/** La hoja «Enviar a carpeta»: las carpetas que se ven, «Nueva carpeta…» y, si se pide, «Quitar de la carpeta». */
export async function elegirCarpetaDeChat(chatRef: DocumentReference, { permitirQuitar = false, vivo = () => true }: { permitirQuitar?: boolean; vivo?: () => boolean } = {}): Promise<EleccionCarpeta> {
  let carpetas: { id: string; datos: Mapa }[] = [];
  try {
    carpetas = carpetasPorNombre(await leerCarpetasVisibles(chatRef));
  } catch {
    // Sin lista: solo se ofrece crear (y quitar).
  }
  if (!vivo()) return { carpetaId: null, ok: false };
  let elegida: 'nueva' | 'quitar' | { id: string } | null = null;
  const items: ZuMenuAccion[] = [
    ...carpetas.map((c) => ({ id: `c-${c.id}`, etiqueta: nombreDeCarpeta(c.datos), icono: 'folder', onTap: () => (elegida = { id: c.id }) })),
    // Sin «Gestionar carpetas» no se ofrece crear (el servidor tampoco lo deja).
    ...(permisos.puedo(Permiso.gestionarCarpetas) ? [{ id: 'nueva', etiqueta: 'Nueva carpeta…', icono: 'create_new_folder', onTap: () => (elegida = 'nueva') }] : []),
    ...(permitirQuitar ? [{ id: 'quitar', etiqueta: 'Quitar de la carpeta', icono: 'do_not_disturb_on', destructivo: true, onTap: () => (elegida = 'quitar') }] : []),
  ];
  await zuMenu(items, { menuTitle: 'Enviar a carpeta' });
  const e = elegida as 'nueva' | 'quitar' | { id: string } | null;
  if (e === null) return { carpetaId: null, ok: false };
  if (e === 'quitar') return { carpetaId: null, ok: true };
  if (e !== 'nueva') return { carpetaId: e.id, ok: true };
  if (!vivo()) return { carpetaId: null, ok: false };
  const id = await crearCarpetaConNombre(chatRef, vivo);
  return id ? { carpetaId: id, ok: true } : { carpetaId: null, ok: false };
}

/**
 * La pregunta del documento que se envía: con carpetas, «¿En qué carpeta?» (la raíz primero); sin
 * ellas, la raíz. Solo se ofrecen las carpetas que se ven (en las demás el servidor no deja archivar).
 */
export async function preguntarCarpeta(chatRef: DocumentReference, vivo: () => boolean): Promise<EleccionCarpeta> {
  let carpetas: { id: string; datos: Mapa }[] = [];
  let fallo = false;
  try {
    carpetas = await leerCarpetasVisibles(chatRef);
  } catch {
    fallo = true;
  }
  if (!vivo()) return { carpetaId: null, ok: false };
  if (carpetas.length === 0) {
    if (fallo) zuToast('No se pudieron cargar las carpetas; se guarda en la raíz');
    return { carpetaId: null, ok: true };
  }
  let r: EleccionCarpeta = { carpetaId: null, ok: false };
  await zuMenu(
    [
      { id: 'raiz', etiqueta: 'Sin carpeta (raíz)', icono: 'inbox', onTap: () => (r = { carpetaId: null, ok: true }) },
      ...carpetas.map((c) => ({ id: `c-${c.id}`, etiqueta: nombreDeCarpeta(c.datos), icono: 'folder', onTap: () => (r = { carpetaId: c.id, ok: true }) })),
    ],
    { menuTitle: '¿En qué carpeta?' },
  );
  return r;
}

/** «Enviar a carpeta» de un mensaje en la conversación. */
export async function archivarDesdeChat(chatRef: DocumentReference, msg: DocumentReference, vivo: () => boolean): Promise<void> {
  const r = await elegirCarpetaDeChat(chatRef, { permitirQuitar: true, vivo });
  if (!r.ok || !vivo()) return;
  try {
    await archivarMensaje(msg, r.carpetaId);
    if (vivo()) zuToast(r.carpetaId ? 'Guardado en la carpeta' : 'Quitado de la carpeta');
  } catch {
    if (vivo()) zuToast('No se pudo guardar en la carpeta');
  }
}
