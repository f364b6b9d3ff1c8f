// La wiki de un espacio: sus artículos en vivo (los que el miembro puede ver), con búsqueda, y el
// botón que empieza un artículo del espacio.
import { useEffect, useMemo, useState } from 'react';
import { Timestamp, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { Permiso } from '../../permisos_empresa';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { cargarMisGruposWiki, flujoArticulosDeEspacio, puedoVerWiki } from '../../services/wiki/wiki';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { PermisoGate, exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { ArticuloScreen } from './ArticuloScreen';
import { ArticuloTile, esListaSnaps } from './WikiScreen';
import styles from './wiki.module.css';

type Snap = QueryDocumentSnapshot;

const txt = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * A missing or malformed date counts as 0, which sends the article to the end in the descending
 * order used below.
 */
const ms = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);
/**
 * The key carries both the space and the company, so one list cannot be served in place of
 * another.
 */
const claveCache = (espacioId: string, empresa: string) => UltimoDato.claveEmpresa(`wikiEspacio·${espacioId}`, empresa);

/** Los visibles que encajan con la búsqueda, los más recién guardados primero (sin fecha, al final). */
export function articulosDelEspacio(docs: Snap[], grupos: ReadonlySet<string>, texto: string): Snap[] {
  // A search made only of spaces is trimmed to nothing and lets through everything visible.
  const q = texto.trim().toLowerCase();
  // Filtering produces a new array, so the sort that follows does not reorder the documents
  // received, which are also the ones kept in the cache.
  return docs
    .filter((s) => {
      const d = s.data();
      if (!puedoVerWiki(d, grupos)) return false;
      // The search is one continuous fragment, not separate words: "alta clientes" does not find
      // "Alta de clientes". The space between title and body keeps the last word of one from
      // fusing with the first of the other.
      return q === '' || `${txt(d.titulo)} ${txt(d.contenido)}`.toLowerCase().includes(q);
    })
    .sort((a, b) => ms(b.get('actualizado')) - ms(a.get('actualizado')));
}

export function EspacioWikiScreen({ espacioId, nombre }: { espacioId: string; nombre: string }) {
  return <PermisoGate permiso={Permiso.usarWiki} builder={() => <ListaEspacio espacioId={espacioId} nombre={nombre} />} />;
}

function ListaEspacio({ espacioId }: { espacioId: string; nombre: string }) {
  const nav = useNavegador();
  const empresa = useNotificador(usuarios.empresaIdActual);
  useNotificador(usuarios.directorioNotifier);
  useNotificador(usuarios.soyAdminNotifier);
  const [texto, setTexto] = useState('');
  // Esta lista no usa la caché de grupos: hasta que lleguen, lo restringido a grupos no se ve.
  const [grupos, setGrupos] = useState<ReadonlySet<string>>(() => new Set());
  // The state remembers which company it belongs to. On a change of company there is a repaint
  // before the effect resets it, and that label is what keeps the previous company's articles off
  // the screen.
  const [estado, setEstado] = useState<{ empresa: string; docs: Snap[] | null; error: boolean }>({ empresa, docs: null, error: false });

  // If the company changes or the screen closes before the groups arrive, the flag discards the
  // late answer.
  useEffect(() => {
    let vivo = true;
    void cargarMisGruposWiki().then((g) => vivo && setGrupos(g));
    return () => {
      vivo = false;
    };
  }, [empresa]);

  // The returned value ends the subscription when the company or the space changes. A failure only
  // marks the error and keeps the documents already received.
  useEffect(() => {
    setEstado({ empresa, docs: null, error: false });
    // Sin orden: los primeros 100 del espacio; se ordenan aquí.
    return flujoArticulosDeEspacio(espacioId).suscribir(
      (docs) => {
        // The company may have changed before this subscription was ended. Without this check, a
        // late delivery would be stored under the key of the company being left.
        if (usuarios.empresaIdActual.valor !== empresa) return;
        UltimoDato.guarda(claveCache(espacioId, empresa), docs);
        setEstado({ empresa, docs, error: false });
      },
      () => setEstado((e) => (e.empresa === empresa ? { ...e, error: true } : e)),
    );
  }, [empresa, espacioId]);

  // Live documents come first, then the last list stored for this space and company, and null if
  // there is neither. The reader takes esListaSnaps to check the shape of what was stored.
  const docs = estado.empresa === empresa && estado.docs ? estado.docs : (UltimoDato.lee(claveCache(espacioId, empresa), esListaSnaps) ?? null);
  const visibles = useMemo(() => (docs ? articulosDelEspacio(docs, grupos, texto) : []), [docs, grupos, texto]);

  // Permission is required at the moment of the tap, and the new article is born tied to this
  // space.
  const nuevo = () => {
    if (!exigirPermiso(Permiso.crearWiki)) return;
    void nav.push(new ZuRuta(() => <ArticuloScreen espacioId={espacioId} />));
  };

  // The order of the cases matters. The error is shown only when there is no list at all, so a
  // failed connection with a stored list still shows the articles.
  let cuerpo;
  if (!docs && estado.error) cuerpo = <ZuEmptyState icono="exclamationmark_circle" titulo="No se pudo cargar la wiki" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  else if (!docs)
    cuerpo = (
      <div className={styles.centrado}>
        <ZuCargando radio={12} />
      </div>
    );
  else if (visibles.length === 0) cuerpo = <ZuEmptyState icono="book" titulo="Sin artículos aún" mensaje="Documenta los procesos del espacio con +" />;
  else
    cuerpo = (
      <div className={styles.lista} role="list" aria-label="Artículos">
        {visibles.map((s) => (
          <ArticuloTile key={s.id} doc={s} nav={nav} />
        ))}
      </div>
    );

  return (
    <ZuNavScaffold
      titulo="Wiki"
      tituloGrande
      acciones={[{ id: 'add', simbolo: 'plus', icono: 'plus', rol: 'crear', etiqueta: 'Nuevo artículo', tooltip: 'Nuevo artículo', onPressed: nuevo }]}
      secciones={[
        <div key="buscar" className={styles.buscador}>
          <ZuBuscador pista="Buscar en la wiki del espacio" valor={texto} onChanged={setTexto} />
        </div>,
        <div key="lista">{cuerpo}</div>,
      ]}
    />
  );
}
