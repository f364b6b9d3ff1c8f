// Una publicación por su id (desde un aviso o desde una tarjeta en un chat) con el acceso a sus
// comentarios. Si no existe o no es para quien la abre, el servidor no la manda.
import { useEffect, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import * as muro from '../../services/muro/muro';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { abrirComentarios } from './navegacion_muro';
import { _PostCard } from './PostCard';
import { claseBotonLimpio } from '../../widgets/ZuBotones';

export function PostDetalleScreen({ postId }: { postId: string }) {
  const [doc, setDoc] = useState<QueryDocumentSnapshot | null | undefined>(undefined);
  const [error, setError] = useState(false);
  useEffect(() => muro.streamPost(postId).suscribir((s) => setDoc(s.docs[0] ?? null), () => setError(true)), [postId]);
  let cuerpo;
  if (error) cuerpo = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudo cargar la publicación" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  else if (doc === undefined) cuerpo = <ZuCargando radio={12} />;
  else if (doc === null) cuerpo = <ZuEmptyState icono="doc_text_magnifyingglass" titulo="Publicación no disponible" mensaje="Es posible que se haya eliminado." />;
  else {
    const n = doc.data().comentarios;
    const etiqueta = Number.isInteger(n) && (n as number) > 0 ? `Ver ${n} ${n === 1 ? 'comentario' : 'comentarios'}` : 'Comentar';
    cuerpo = (
      <>
        <_PostCard key={doc.id} snap={doc} />
        <button
          className={claseBotonLimpio}
          type="button"
          onClick={() => {
            haptico('seleccion');
            void abrirComentarios(doc.id, doc.data());
          }}
          style={{ cursor: 'pointer', display: 'flex', gap: 10, alignItems: 'center', margin: 16, padding: 14, borderRadius: 12, background: css(ZuColors.superficie), ...ZuType.body }}
        >
          <ZuIcono icono="bubble_left" tam={20} color={ZuColors.marca} />
          <span style={{ flex: 1 }}>{etiqueta}</span>
          <ZuIcono icono="chevron_right" tam={14} color={ZuColors.etiqueta3} />
        </button>
      </>
    );
  }
  return <ZuNavScaffold titulo="Publicación" tituloGrande={false} secciones={[<div key="d" style={{ maxWidth: 640, margin: '0 auto' }}>{cuerpo}</div>]} />;
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../pantallas_diferidas' {
  interface PantallasDiferidas {
    postMuro: typeof PostDetalleScreen;
  }
}
