// Sección Feed: las publicaciones de la empresa en vivo (las fijadas arriba), búsqueda en lo
// cargado y la hoja «Crear». El servidor ya no manda lo que no es para quien lee; aquí se
// quitan además las de personas bloqueadas.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso, puedo, usePuedo } from '../../permisos_empresa';
import { bloqueadosNotifier } from '../../services/bloqueos';
import { textoDe } from '../../services/mapa';
import * as muro from '../../services/muro/muro';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { zuMenu } from '../../widgets/zu_menu';
import { HistoriasBarra } from '../historias/HistoriasBarra';
import { abrirGuardados, abrirNuevaPublicacion } from './navegacion_muro';
import { _PostCard } from './PostCard';
import { CelebracionesCard } from '../clima/CelebracionesCard';
import { PulseCard } from '../clima/ClimaWidget';
import { abrirReconocer } from '../clima/ReconocerScreen';
import { abrirGenerarResumen } from '../ia/GenerarResumenScreen';

/**
 * Checks only that the cached value is an array. The type of its elements is taken on trust from
 * what this screen stores under the same key.
 */
const esListaPosts = (v: unknown): v is QueryDocumentSnapshot[] => Array.isArray(v);

/**
 * Shared by the plus button and the empty state. The permission is read with puedo, not with the
 * hook, because this is an ordinary function run on tap. The summary entry therefore follows the
 * permission held at that moment.
 */
export function menuCrear(): void {
  haptico('seleccion');
  void zuMenu(
    [
      { id: 'publicar', etiqueta: 'Nueva publicación', icono: 'square_and_pencil', onTap: () => void abrirNuevaPublicacion() },
      { id: 'reconocer', etiqueta: 'Reconocer a un compañero', icono: 'star', onTap: abrirReconocer },
      ...(puedo(Permiso.generarResumen) ? [{ id: 'resumen', etiqueta: 'Generar resumen del equipo', icono: 'auto_awesome', onTap: () => void abrirGenerarResumen() }] : []),
    ],
    { menuTitle: 'Crear' },
  );
}

/**
 * Posts start from the last stored list and are replaced by each live snapshot, which is stored in
 * turn. Blocks, audience and search are then applied to what is loaded, and the cards are drawn
 * from that result.
 */
export function MuroScreen() {
  const clave = useMemo(() => muro.claveCacheMuro(), []);
  // Read once, on the first render. With a stored list the feed appears at once, and null, which
  // brings the skeleton, is left for when there is none.
  const [posts, setPosts] = useState<QueryDocumentSnapshot[] | null>(() => UltimoDato.lee(clave, esListaPosts) ?? null);
  const [fallo, setFallo] = useState(false);
  const [intento, setIntento] = useState(0);
  const [buscando, setBuscando] = useState(false);
  const [consulta, setConsulta] = useState('');
  const bloqueados = useNotificador(bloqueadosNotifier);
  const puedePublicar = usePuedo(Permiso.publicarMuro);
  const sembrado = useRef(false);
  // La bienvenida se pide una vez, cuando ya se sabe que se es miembro de la empresa que se ve.
  const empresaVista = useNotificador(usuarios.empresaIdActual);
  const miembro = useNotificador(usuarios.misEmpresasNotifier).some((e) => textoDe(e.id) === empresaVista);

  useEffect(() => {
    if (sembrado.current || !miembro) return;
    // Marked before the call and kept in a ref, so the request is not repeated on this screen even
    // if miembro turns false and then true again.
    sembrado.current = true;
    void muro.seedMuroSiVacio();
  }, [miembro]);

  // A failure only raises the flag and leaves posts as they were, so what was already loaded can
  // stay on screen. The retry counter among the dependencies closes this stream and opens another.
  useEffect(() => {
    return muro.streamMuro().suscribir(
      (s) => {
        setFallo(false);
        setPosts(s.docs);
        UltimoDato.guarda(clave, s.docs);
      },
      () => setFallo(true),
    );
  }, [clave, intento]);

  const yo = usuarios.uidActual();
  const q = consulta.trim().toLowerCase();
  // Solo se vuelve a filtrar cuando cambia algo que se ve (la firma); si no, la misma lista.
  const memo = useRef<{ firma: string; visibles: QueryDocumentSnapshot[]; firmas: Map<string, string> } | null>(null);
  // The signature is worked out on every render from the same four inputs that the filter uses. A
  // new filter condition that reads anything else must also enter the signature, or the list would
  // stay stale when that value changes.
  const firma = muro.firmaFeed(posts ?? [], q, yo, bloqueados);
  if (memo.current?.firma !== firma) {
    const kept = (posts ?? []).filter((p) => {
      const d = p.data();
      // The author must be a non-empty text before the block list is consulted, so a post without
      // one is not hidden by this test.
      if (textoDe(d.autorUid) && bloqueados.has(textoDe(d.autorUid))) return false;
      if (!muro.veAudiencia(d, yo)) return false;
      if (q && !`${textoDe(d.contenido)} ${textoDe(d.autor)} ${textoDe(d.titulo)}`.toLowerCase().includes(q)) return false;
      return true;
    });
    // The list and the signatures per post come from the same kept set and are replaced together,
    // so a card never receives a signature from another pass.
    memo.current = { firma, visibles: muro.ordenarFijadas(kept), firmas: new Map(kept.map((p) => [p.id, muro.firmaPost(p.id, p.data(), yo)])) };
  }
  const { visibles, firmas } = memo.current;

  let cuerpo;
  // Having something to show outranks a failure: if the connection drops, loaded posts stay. The
  // error view needs both a failure and no posts at all, so a search without matches still says so
  // during a failure.
  if (visibles.length) cuerpo = visibles.map((p) => <_PostCard key={p.id} snap={p} firma={firmas.get(p.id)} />);
  else if (fallo && !posts?.length)
    cuerpo = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudo cargar el Feed" mensaje="Revisa tu conexión; seguimos reintentando." accion="Reintentar" onAccion={() => setIntento((i) => i + 1)} />;
  else if (posts === null) cuerpo = <ZuSkeletonLista filas={4} />;
  else if (q) cuerpo = <ZuEmptyState icono="magnifyingglass" titulo="Sin resultados" mensaje={`Ninguna publicación coincide con "${consulta}".`} />;
  else
    cuerpo = (
      <ZuEmptyState
        icono="news"
        titulo="Aún no hay publicaciones"
        mensaje="El tablón de la empresa: avisos, fotos de la obra y felicitaciones. Por omisión lo ve todo el equipo. Si es para una sola persona, mejor va por chat."
        {...(puedePublicar ? { accion: 'Publicar algo', onAccion: menuCrear } : {})}
      />
    );

  return (
    <ZuNavScaffold
      titulo="Feed"
      tituloGrande
      mostrarAtras={false}
      accionInicial={{ id: 'guardados', simbolo: 'bookmark', icono: 'bookmark', tooltip: 'Guardados', onPressed: () => void abrirGuardados() }}
      acciones={[
        {
          id: 'buscar',
          simbolo: buscando ? 'xmark' : 'magnifyingglass',
          icono: buscando ? 'close' : 'search',
          tooltip: buscando ? 'Cerrar búsqueda' : 'Buscar',
          onPressed: () => {
            haptico('seleccion');
            // Closing the search must also clear the query. Otherwise the field would be gone
            // while the feed remained filtered by it.
            if (buscando) setConsulta('');
            setBuscando(!buscando);
          },
        },
        { id: 'crear', simbolo: 'plus_square', icono: 'add_box', tooltip: 'Crear', rol: 'crear', onPressed: menuCrear },
      ]}
      secciones={[
        buscando ? (
          // Con el margen de los demás buscadores y el ancho de las publicaciones: no toca los bordes.
          <div key="b" style={{ maxWidth: 640, margin: '0 auto', padding: '8px 16px', boxSizing: 'border-box' }}>
            <ZuBuscador pista="Buscar en el feed" valor={consulta} onChanged={setConsulta} autofoco />
          </div>
        ) : (
          <HistoriasBarra key="h" />
        ),
        <div key="posts" data-zu="muro" style={{ maxWidth: 640, margin: '0 auto' }}>
          {!buscando && <CelebracionesCard />}
          {!buscando && <PulseCard />}
          {cuerpo}
        </div>,
      ]}
    />
  );
}
