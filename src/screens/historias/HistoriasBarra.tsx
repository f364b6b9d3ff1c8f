// La barra de historias sobre el muro: la propia primero (con «+» para crear) y un anillo por
// autor, gris cuando ya se vio todo lo suyo. Quien está bloqueado no aparece.
import { useEffect, useRef, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { bloqueadosNotifier, estaBloqueado } from '../../services/bloqueos';
import * as historias from '../../services/historias/historias';
import { esMapa, textoDe } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { _SubidaHistoria, prepararFoto, subirFotoEnBackground } from '../../services/muro/subida_muro';
import { elegirArchivos } from '../../services/subida_archivos';
import { reloj } from '../../services/reloj';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { zuMenu } from '../../widgets/zu_menu';
import { zuToast } from '../../widgets/zu_toast';
import { editarImagen } from '../../widgets/visores/EditorImagen';
import { ZuIcono } from '../../widgets/ZuIcono';
import { claseBotonLimpio } from '../../widgets/ZuBotones';

/** Publica una historia con una foto de la galería o de la cámara, pasada por el editor. */
async function subirHistoriaDesde(camara: boolean) {
  try {
    // The capture key is added when camara is true and left out altogether otherwise, so a gallery
    // pick carries no trace of it. One photo is used per story: the first element returned. An
    // empty pick leaves a undefined, and the next line ends the function without a message.
    const [a] = await elegirArchivos({ accept: 'image/*', ...(camara ? { capture: true } : {}) });
    if (!a?.datos) return;
    // Sin foto del editor (cerrado) no hay historia.
    const editada = await editarImagen(a.datos, 'Compartir');
    if (!editada) return;
    const p = await prepararFoto(editada);
    // This needs the finished preview, so preparation comes first. It gives back the story's
    // reference and, separately, the promise of its write, which lets the photo upload start
    // without waiting for that write here.
    const { ref, escrito } = historias.crearHistoriaFoto(p.preview);
    // Nobody awaits escrito in this function, so a rejection would not reach the catch below. This
    // handler turns it into a toast.
    escrito.catch(() => zuToast('No se pudo publicar la historia'));
    // The file path hangs from the story's own path: a ref.path of "historias/h1" uploads to
    // "historias/h1.jpg". The upload also receives escrito, so it can tell how the write ended.
    // With void, the function finishes while the upload is still under way.
    void subirFotoEnBackground(_SubidaHistoria, ref, p.foto, `${ref.path}.jpg`, 'url', escrito);
    haptico('impactoLigero');
  } catch (e) {
    // What arrives here comes from picking, editing or preparing the photo. The error is flattened
    // to lower-case text so one test covers its code and its wording: "permission-denied" gives
    // the permission message, while "decode failed" gives the general one.
    const t = String(e).toLowerCase();
    zuToast(t.includes('permission') || t.includes('denied') ? 'Sin permiso para subir la historia' : 'No se pudo preparar la historia');
  }
}

/** El menú del círculo propio: ver las propias (si hay), subir o tomar una foto, o escribir una. */
async function accionPropia(propias: QueryDocumentSnapshot[], abrirPropias: () => void) {
  if (!exigirPermiso(Permiso.publicarHistorias)) return;
  haptico('seleccion');
  await zuMenu(
    [
      ...(propias.length ? [{ id: 'ver', etiqueta: 'Ver mi historia', icono: 'eye', onTap: abrirPropias }] : []),
      { id: 'foto', etiqueta: 'Subir foto', icono: 'photo', onTap: () => void subirHistoriaDesde(false) },
      { id: 'camara', etiqueta: 'Tomar foto', icono: 'camera', onTap: () => void subirHistoriaDesde(true) },
      {
        id: 'texto',
        etiqueta: 'Historia de texto',
        icono: 'textformat',
        // The screen's module is imported on tap, so its code is not loaded just by showing the
        // bar. If there is no root navigator when the import ends, the optional call does nothing.
        onTap: () =>
          void import('./CrearHistoriaTextoScreen').then(({ CrearHistoriaTextoScreen }) => navegadorRaiz()?.push(new ZuRuta((cerrar) => <CrearHistoriaTextoScreen cerrar={() => cerrar()} />, true))),
      },
    ],
    { menuTitle: 'Tu historia' },
  );
}

/** Al volver a la app pasado este tiempo desde el último anclaje, la consulta se renueva. */
export const REANCLAR_AL_VOLVER_MS = 300_000;

/**
 * Checks that the value is an array and nothing about its elements, so whatever is saved under
 * this key must keep being a list of story snapshots.
 */
const esHistorias = (v: unknown): v is QueryDocumentSnapshot[] => Array.isArray(v);

export function HistoriasBarra() {
  const clave = UltimoDato.clave('historias');
  // The initialiser runs once, at mount, so the first paint already shows the last saved list
  // instead of waiting for the query. With nothing saved it starts as an empty list.
  const [docs, setDocs] = useState<QueryDocumentSnapshot[]>(() => UltimoDato.lee(clave, esHistorias) ?? []);
  const [fallo, setFallo] = useState(false);
  // Cada anclaje es una consulta nueva: al volver a la app tras un rato y al tocar el aviso de fallo.
  const [anclaje, setAnclaje] = useState(0);
  // A ref and not state, because the visibility listener is registered once and must read the
  // latest value, and changing it needs no repaint. The time comes from reloj so that tests can
  // move it by hand.
  const anclado = useRef(reloj.ahora());
  // The value itself is not used. The subscription is here so that a change in the blocked list
  // brings a new render, where estaBloqueado is asked again for the authors.
  const bloqueados = useNotificador(bloqueadosNotifier);
  // What suscribir returns becomes the effect's cleanup, so raising anclaje drops the old
  // subscription before opening the next. The time is noted here, and not in the listener, so a
  // retry by tap also restarts the wait.
  useEffect(() => {
    anclado.current = reloj.ahora();
    return historias.streamHistorias().suscribir(
      (d) => {
        // Saved before the state changes, so the next render already finds the key in UltimoDato.
        // An empty list counts as saved too: a later failure then keeps the bar on screen instead
        // of the notice.
        UltimoDato.guarda(clave, d);
        setFallo(false);
        setDocs(d);
      },
      (e) => {
        console.debug('Historias: ', e);
        setFallo(true);
      },
    );
  }, [anclaje, clave]);
  useEffect(() => {
    const alVolver = () => {
      // The comparison is strict: 300,000 ms away does nothing and 300,001 asks again. If another
      // 1,000 ms and then 300,000 ms follow, the count is 301,000 since that second query, so a
      // third opens. The updater form matters because this closure is from the first render and
      // would otherwise see an old anclaje.
      if (document.visibilityState === 'visible' && reloj.ahora() - anclado.current > REANCLAR_AL_VOLVER_MS) setAnclaje((n) => n + 1);
    };
    document.addEventListener('visibilitychange', alVolver);
    return () => document.removeEventListener('visibilitychange', alVolver);
  }, []);
  const yo = usuarios.uidActual();
  // Lapsed stories go before grouping, so porAutor receives live ones. The own group is exempt
  // from the blocked filter.
  const autores = historias.porAutor(docs.filter((h) => historias.historiaViva(h.data())), yo).filter((a) => a.uid === yo || !estaBloqueado(a.uid));
  void bloqueados;
  const propias = autores.find((a) => a.uid === yo)?.historias ?? [];
  const otros = autores.filter((a) => a.uid !== yo);
  const abrir = (lista: QueryDocumentSnapshot[]) =>
    void import('./HistoriaViewerScreen').then(({ HistoriaViewerScreen }) =>
      navegadorRaiz()?.push(new ZuRuta((cerrar) => <HistoriaViewerScreen historias={lista} cerrar={() => cerrar()} />, true)),
    );
  // A story counts as seen when the own uid is a key of its vistas map. The length test is needed
  // because every returns true on an empty list. esMapa goes before the in operator, which throws
  // on a value that is not an object. With two stories and the uid in just one of them, the result
  // is false.
  const vistasTodas = (lista: QueryDocumentSnapshot[]) => lista.length > 0 && lista.every((h) => yo !== null && esMapa(h.data().vistas) && yo in (h.data().vistas as object));
  const circulo = { cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, ...ZuType.caption2 } as const;
  // The empty case is tested first, since vistasTodas also gives false for it and the ring would
  // take the brand colour meant for unseen stories.
  const anillo = (lista: QueryDocumentSnapshot[]) => `2px solid ${css(lista.length === 0 ? ZuColors.separador : vistasTodas(lista) ? ZuColors.etiqueta3 : ZuColors.marca)}`;
  // Tapping the notice raises anclaje but does not clear fallo, so the notice stays until the new
  // query delivers a list.
  if (fallo && !UltimoDato.tiene(clave)) {
    return (
      <div role="group" aria-label="Historias" data-zu="historias" style={{ padding: '8px 16px' }}>
        <button
          className={claseBotonLimpio}
          type="button"
          onClick={() => setAnclaje((n) => n + 1)}
          style={{ cursor: 'pointer', boxSizing: 'border-box', width: '100%', minHeight: 60, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, textAlign: 'center' }}
        >
          <ZuIcono icono="exclamationmark_triangle" tam={16} color={ZuColors.etiqueta3} />
          <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>No pudimos cargar las historias. Toca para reintentar.</span>
        </button>
      </div>
    );
  }
  return (
    <div role="group" aria-label="Historias" data-zu="historias" style={{ display: 'flex', gap: 12, overflowX: 'auto', padding: '8px 16px' }}>
      {yo && (
        <button
          className={claseBotonLimpio}
          type="button"
          aria-label="Tu historia"
          data-historia-de={yo}
          data-propia
          data-con-historias={propias.length > 0}
          data-vista={vistasTodas(propias)}
          onClick={() => void accionPropia(propias, () => abrir(propias))}
          style={circulo}
        >
          <span style={{ position: 'relative', borderRadius: 34, padding: 2, border: anillo(propias) }}>
            <AvatarPersona uid={yo} diametro={56} />
            <span aria-hidden style={{ position: 'absolute', right: 1, bottom: 1, width: 25, height: 25, boxSizing: 'border-box', borderRadius: 13, border: `3px solid ${css(ZuColors.fondo)}`, background: css(ZuColors.marcaSolida), color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <ZuIcono icono="add" tam={14} />
            </span>
          </span>
          Tu historia
        </button>
      )}
      {otros.map((a) => {
        // The name comes from the group's first story, so a group must hold at least one. An empty
        // name shows as "Usuario".
        const nombre = textoDe(a.historias[0]!.data().autor) || 'Usuario';
        return (
          <button className={claseBotonLimpio} key={a.uid} type="button" aria-label={`Historia de ${nombre}`} data-historia-de={a.uid} data-con-historias data-vista={vistasTodas(a.historias)} onClick={() => abrir(a.historias)} style={circulo}>
            <span style={{ borderRadius: 34, padding: 2, border: anillo(a.historias) }}>
              <AvatarPersona uid={a.uid} diametro={56} />
            </span>
            {nombre}
          </button>
        );
      })}
    </div>
  );
}
