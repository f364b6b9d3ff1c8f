// Ver las historias de un autor: cada una 5 segundos, marca la vista, respuesta rápida por
// mensaje directo y, en las propias, quién la vio y eliminar.
import * as reportes from '../../services/reportes';
import { mostrarHojaReporte } from '../../widgets/reportar_ui';
import { useEffect, useRef, useState } from 'react';
import { deleteDoc, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import * as historias from '../../services/historias/historias';
import { esMapa, textoDe } from '../../services/mapa';
import { _SubidaHistoria } from '../../services/muro/subida_muro';
import { useNotificador } from '../../services/notificador';
import { reloj } from '../../services/reloj';
import * as usuarios from '../../services/usuarios';
import { css } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { zuMenu } from '../../widgets/zu_menu';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';

const DURACION = 5000;
const RAPIDAS = ['😂', '😮', '😍', '😢', '👏'];

export function HistoriaViewerScreen({ historias: lista, cerrar }: { historias: QueryDocumentSnapshot[]; cerrar: () => void }) {
  const [i, setI] = useState(0);
  const [pausa, setPausa] = useState(false);
  const vivo = useRef(true);
  useNotificador(_SubidaHistoria.version);
  const yo = usuarios.uidActual();
  const h = lista[i];
  useEffect(() => () => void (vivo.current = false), []);
  useEffect(() => {
    if (!h || !yo) return;
    const v = h.data().vistas;
    if (!(esMapa(v) && yo in v)) historias.marcarVista(h.ref, yo).catch((e: unknown) => console.debug('No se marcó la vista: ', e));
  }, [h, yo]);
  useEffect(() => {
    if (pausa) return;
    const t = reloj.programar(() => (i + 1 < lista.length ? setI(i + 1) : cerrar()), DURACION);
    return () => reloj.cancelar(t);
  }, [i, pausa, lista.length, cerrar]);
  if (!h) return null;
  const d = h.data();
  const propia = d.autorUid === yo;
  const url = textoDe(d.url) || _SubidaHistoria.rutaLocal.get(h.id) || '';

  const responder = async (t: string) => {
    try {
      haptico('impactoLigero');
      await historias.responderHistoria(d, t);
      if (vivo.current) zuToast('Enviado');
    } catch {
      if (vivo.current) zuToast('No se pudo enviar');
    }
  };
  const verVistas = async () => {
    setPausa(true);
    const v = esMapa(d.vistas) ? Object.keys(d.vistas) : [];
    await zuHoja(() => (
      <div style={{ padding: 16 }} data-zu="vistas">
        <ZuGrabber />
        <div style={{ ...ZuType.headline }}>{v.length ? `Vista por ${v.length}` : 'Aún nadie la ha visto'}</div>
        {v.map((uid) => (
          <div key={uid} style={{ display: 'flex', gap: 10, alignItems: 'center', padding: '6px 0' }}>
            <AvatarPersona uid={uid} diametro={36} />
            {usuarios.nombreDe(uid)}
          </div>
        ))}
      </div>
    ));
    if (vivo.current) setPausa(false);
  };
  const opciones = async () => {
    setPausa(true);
    let hecho = false;
    const items = propia
      ? [
          { id: 'vistas', etiqueta: 'Ver quién la vio', icono: 'visibility', onTap: () => ((hecho = true), void verVistas()) },
          {
            id: 'eliminar',
            etiqueta: 'Eliminar',
            icono: 'delete',
            destructivo: true,
            onTap: () => {
              hecho = true;
              deleteDoc(h.ref).then(
                () => vivo.current && (i + 1 < lista.length ? setI(i + 1) : cerrar()),
                () => (zuToast('No se pudo eliminar la historia. Reintenta.'), setPausa(false)),
              );
            },
          },
        ]
      : reportes.puedoReportar(textoDe(h.data().autorUid))
        ? [
            {
              id: 'reportar',
              etiqueta: 'Reportar',
              icono: 'flag',
              destructivo: true,
              onTap: () => {
                hecho = true;
                const d = h.data();
                void mostrarHojaReporte({
                  tipo: 'historia',
                  contenidoId: h.id,
                  contenidoPath: h.ref.path,
                  autorNombre: textoDe(d.autor) || 'Usuario',
                  autorUid: textoDe(d.autorUid),
                  textoContenido: [textoDe(d.texto).trim(), textoDe(d.caption).trim()].filter(Boolean).join(' — '),
                }).finally(() => vivo.current && setPausa(false));
              },
            },
          ]
        : [];
    if (items.length) await zuMenu(items);
    if (!hecho && vivo.current) setPausa(false);
  };

  return (
    <div data-zu="visor-historia" style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', gap: 4, padding: 8 }}>
        {lista.map((x, k) => (
          <span key={x.id} style={{ flex: 1, height: 3, borderRadius: 2, background: k <= i ? '#fff' : 'rgba(255,255,255,.35)' }} />
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px' }}>
        <AvatarPersona uid={textoDe(d.autorUid)} diametro={32} />
        <b style={{ flex: 1 }}>{textoDe(d.autor)}</b>
        <button type="button" aria-label="Más opciones" onClick={() => void opciones()} style={{ all: 'unset', cursor: 'pointer', padding: 8 }}>
          ⋯
        </button>
        <button type="button" aria-label="Cerrar" onClick={cerrar} style={{ all: 'unset', cursor: 'pointer', padding: 8 }}>
          ✕
        </button>
      </div>
      <button type="button" aria-label="Siguiente" onClick={() => (i + 1 < lista.length ? setI(i + 1) : cerrar())} style={{ all: 'unset', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: d.tipo === 'texto' ? css(typeof d.bg === 'number' ? d.bg : historias.COLORES_HISTORIA[0]) : '#000' }}>
        {d.tipo === 'texto' ? <div style={{ fontSize: 28, fontWeight: 700, textAlign: 'center', padding: 24, whiteSpace: 'pre-wrap' }}>{textoDe(d.texto)}</div> : url ? <img src={url} alt="" style={{ maxWidth: '100%', maxHeight: '100%' }} /> : null}
      </button>
      {propia ? (
        <button type="button" onClick={() => void verVistas()} style={{ all: 'unset', cursor: 'pointer', padding: 16, textAlign: 'center' }}>
          👁 {esMapa(d.vistas) ? Object.keys(d.vistas).length : 0}
        </button>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: 16 }}>
          {RAPIDAS.map((e) => (
            <button key={e} type="button" aria-label={`Responder ${e}`} onClick={() => void responder(e)} style={{ all: 'unset', cursor: 'pointer', fontSize: 28 }}>
              {e}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
