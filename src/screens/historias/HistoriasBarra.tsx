// La barra de historias sobre el muro: la propia primero (con «+» para crear) y un anillo por
// autor, gris cuando ya se vio todo lo suyo. Quien está bloqueado no aparece.
import { useEffect, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos';
import { bloqueadosNotifier, estaBloqueado } from '../../services/bloqueos';
import * as historias from '../../services/historias/historias';
import { esMapa, textoDe } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { _SubidaHistoria, prepararFoto, subirFotoEnBackground } from '../../services/muro/subida_muro';
import { elegirArchivos } from '../../services/subida_archivos';
import * as usuarios from '../../services/usuarios';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { zuMenu } from '../../widgets/zu_menu';
import { zuToast } from '../../widgets/zu_toast';
import { editarImagen } from '../../widgets/visores/EditorImagen';

async function crear() {
  if (!exigirPermiso(Permiso.publicarHistorias)) return;
  haptico('seleccion');
  await zuMenu([
    {
      id: 'texto',
      etiqueta: 'Historia de texto',
      icono: 'textformat',
      onTap: () =>
        void import('./CrearHistoriaTextoScreen').then(({ CrearHistoriaTextoScreen }) => navegadorRaiz()?.push(new ZuRuta((cerrar) => <CrearHistoriaTextoScreen cerrar={() => cerrar()} />, true))),
    },
    {
      id: 'foto',
      etiqueta: 'Historia con foto',
      icono: 'photo',
      onTap: () =>
        void (async () => {
          const [a] = await elegirArchivos({ accept: 'image/*' });
          if (!a?.datos) return;
          // Sin foto del editor (cerrado) no hay historia.
          const editada = await editarImagen(a.datos, 'Compartir');
          if (!editada) return;
          const p = await prepararFoto(editada);
          const { ref, escrito } = historias.crearHistoriaFoto(p.preview);
          escrito.catch(() => zuToast('No se pudo publicar la historia'));
          void subirFotoEnBackground(_SubidaHistoria, ref, p.foto, `${ref.path}.jpg`, 'url', escrito);
        })(),
    },
  ], { menuTitle: 'Nueva historia' });
}

export function HistoriasBarra() {
  const [docs, setDocs] = useState<QueryDocumentSnapshot[]>([]);
  const bloqueados = useNotificador(bloqueadosNotifier);
  useEffect(() => historias.streamHistorias().suscribir(setDocs, (e) => console.debug('Historias: ', e)), []);
  const yo = usuarios.uidActual();
  const autores = historias.porAutor(docs, yo).filter((a) => a.uid === yo || !estaBloqueado(a.uid));
  void bloqueados;
  const tengo = autores.some((a) => a.uid === yo);
  const abrir = (i: number) =>
    void import('./HistoriaViewerScreen').then(({ HistoriaViewerScreen }) =>
      navegadorRaiz()?.push(new ZuRuta((cerrar) => <HistoriaViewerScreen historias={autores[i]!.historias} cerrar={() => cerrar()} />, true)),
    );
  return (
    <div role="group" aria-label="Historias" data-zu="historias" style={{ display: 'flex', gap: 12, overflowX: 'auto', padding: '8px 16px' }}>
      {!tengo && (
        <button type="button" aria-label="Crear historia" onClick={() => void crear()} style={{ all: 'unset', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, ...ZuType.caption2 }}>
          <span style={{ width: 60, height: 60, borderRadius: 30, display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(ZuColors.relleno), fontSize: 28 }}>+</span>
          Tu historia
        </button>
      )}
      {autores.map((a, i) => {
        const vistas = a.historias.every((h) => yo !== null && esMapa(h.data().vistas) && yo in (h.data().vistas as object));
        const nombre = a.uid === yo ? 'Tu historia' : textoDe(a.historias[0]!.data().autor) || 'Usuario';
        return (
          <button
            key={a.uid}
            type="button"
           
            aria-label={`Historia de ${nombre}`}
            data-historia-de={a.uid}
            data-vista={vistas}
            onClick={() => abrir(i)}
            onContextMenu={(e) => (a.uid === yo ? (e.preventDefault(), void crear()) : undefined)}
            style={{ all: 'unset', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, ...ZuType.caption2 }}
          >
            <span style={{ borderRadius: 34, padding: 2, border: `2px solid ${css(vistas ? ZuColors.gris : ZuColors.marca)}` }}>
              <AvatarPersona uid={a.uid} diametro={56} />
            </span>
            {nombre}
          </button>
        );
      })}
      {tengo && (
        <button type="button" aria-label="Crear historia" onClick={() => void crear()} style={{ all: 'unset', cursor: 'pointer', alignSelf: 'center', fontSize: 22 }}>
          +
        </button>
      )}
    </div>
  );
}
