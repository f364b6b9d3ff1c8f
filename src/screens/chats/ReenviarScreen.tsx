// Elegir el chat al que se reenvían uno o varios mensajes: un toque reenvía todos y cierra.
import { useEffect, useMemo, useRef, useState } from 'react';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuBuscador } from '../../widgets/ZuCampos';
import estilosLista from './ChatsListScreen.module.css';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { zuToast } from '../../widgets/zu_toast';
import { chatsAccesiblesStream, vistaDe, type ChatSnap, type Mapa } from '../../services/chats/chats';
import { chatRefDe } from '../../services/chats/rutas';
import { avisoSaltados, reenviar, type OrigenReenvio } from '../../services/chats/acciones_mensaje';
import { _ChatTile } from './ChatTile';

/** Los chats que se ofrecen: notas propias, directos donde se está y los demás. */
export function chatsOfrecidos(chats: readonly ChatSnap[], yo: string, busqueda: string): { id: string; vista: Mapa }[] {
  const q = busqueda.toLowerCase();
  return chats
    .filter((c) => {
      const d = c.data();
      if (d.esSolo === true) return d.soloUid === yo;
      if (d.esDirecto === true) return Array.isArray(d.miembros) && d.miembros.includes(yo);
      return true;
    })
    .map((c) => ({ id: c.id, vista: vistaDe(c.data(), yo) }))
    .filter((c) => q === '' || String(c.vista.titulo ?? '').toLowerCase().includes(q));
}

export function ReenviarScreen({ mensajes, origen, cerrar }: { mensajes: readonly Mapa[]; origen?: OrigenReenvio; cerrar: (ok: boolean) => void }) {
  const [busqueda, setBusqueda] = useState('');
  const [chats, setChats] = useState<ChatSnap[]>([]);
  const [error, setError] = useState(false);
  const ocupado = useRef(false);
  const yo = usuarios.uidActual();
  useEffect(() => chatsAccesiblesStream().suscribir(setChats, () => setError(true)), []);
  const ofrecidos = useMemo(() => (yo ? chatsOfrecidos(chats, yo, busqueda) : []), [chats, yo, busqueda]);

  const alElegir = async (chatId: string) => {
    if (ocupado.current || !yo) return;
    ocupado.current = true;
    const u = usuarios.directorioNotifier.valor[yo];
    const nombre = (typeof u?.nombre === 'string' && u.nombre.trim()) || usuarios.nombreDe(yo, { fallback: '' }) || 'Yo';
    try {
      const r = await reenviar(mensajes, chatRefDe(chatId), yo, nombre, origen);
      if (r.reenviados === 0) {
        zuToast('Espera a que termine de subir para reenviar');
        return cerrar(false);
      }
      const aviso = avisoSaltados(r.saltados);
      if (aviso) zuToast(aviso);
      cerrar(true);
    } catch {
      // Nada quedó a medias: el lote no se escribió. Se puede elegir otro chat.
      ocupado.current = false;
      zuToast('No se pudo reenviar. Reintenta.');
    }
  };

  return (
    <ZuNavScaffold
      titulo="Reenviar a…"
      tituloGrande
      secciones={[
        // Con el margen de la lista de chats: sin él el campo toca los dos bordes.
        <div key="b" className={estilosLista.buscador}>
          <ZuBuscador pista="Buscar chat" valor={busqueda} onChanged={setBusqueda} />
        </div>,
        error ? (
          <ZuEmptyState key="e" icono="exclamationmark_triangle" titulo="No se pudieron cargar los chats" mensaje="Revisa tu conexión e inténtalo de nuevo." />
        ) : (
          <div key="l" role="list" aria-label="Chats para reenviar">
            {ofrecidos.map((c) => (
              // La fila de la lista de chats, con su clase y sus no leídos; sin marcas ni hilos.
              <div key={c.id} role="listitem" data-reenviar-a={c.id}>
                <_ChatTile chat={c.vista} chatId={c.id} uid={yo} noLeido={false} silenciado={false} fijado={false} zumbido={false} mostrarTipo nombreEspacio={null} hilosSinVer={0} onTap={() => void alElegir(c.id)} onLongPress={() => {}} />
              </div>
            ))}
          </div>
        ),
      ]}
    />
  );
}
