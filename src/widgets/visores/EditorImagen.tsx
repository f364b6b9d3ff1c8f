// Editor de una foto a pantalla completa (historias): textos que se mueven y se vuelven a editar,
// trazos a mano con su color, deshacer y confirmar. Sin marcas devuelve la misma foto; con marcas,
// un JPEG aplanado en el worker. Si aplanar falla se queda en el editor con el aviso: nunca da por
// buena una foto sin las marcas que se pusieron.
import { useEffect, useMemo, useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { css, ZuColors } from '../../theme/colores';
import { ZuBotonRelleno } from '../ZuBotones';
import { ZuCargando } from '../ZuEstados';
import { navegadorRaiz, ZuRuta } from '../ZuNavegador';
import { useMontado } from '../montado';
import { zuToast } from '../zu_toast';
import { aplanarFoto } from './aplanar';
import { BarraColor, CajaFoto, elegirColor, Redondo } from './EdicionMarcas';
import { hayMarcas, type Marcas } from './marcas';
import { useEdicion } from './RevisarFotosScreen';
import { cajaEn } from './recorte';
import styles from './Revision.module.css';
import { useTamanoArea } from './tamano_area';

/** Abre el editor; se resuelve con la foto (la misma si no se tocó) o nada si se cerró. */
export function editarImagen(foto: Blob, etiqueta: string): Promise<Blob | undefined> {
  const nav = navegadorRaiz();
  if (!nav) return Promise.resolve(foto);
  return nav.push(new ZuRuta<Blob>((cerrar) => <EditorImagen foto={foto} etiqueta={etiqueta} cerrar={cerrar} />, true));
}

/** Deshacer del editor: el último trazo y, sin trazos, el último texto. */
export function deshacerEditor(m: Marcas): Marcas {
  if (m.trazos.length) return { ...m, trazos: m.trazos.slice(0, -1) };
  if (m.textos.length) return { ...m, textos: m.textos.slice(0, -1) };
  return m;
}

export function EditorImagen({ foto, etiqueta, cerrar }: { foto: Blob; etiqueta: string; cerrar: (r?: Blob) => void }) {
  const url = useMemo(() => URL.createObjectURL(foto), [foto]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [ratio, setRatio] = useState<number | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const ed = useEdicion();
  const montado = useMontado();
  const refArea = useRef<HTMLDivElement | null>(null);
  const area = useTamanoArea(refArea);
  useEffect(() => {
    const i = new Image();
    i.onload = () => montado.current && i.naturalHeight > 0 && setRatio(i.naturalWidth / i.naturalHeight);
    i.src = url;
  }, [url, montado]);
  const caja = ratio !== null && area.W > 0 && area.H > 0 ? cajaEn(area.W, area.H, ratio) : null;
  const dibujando = ed.herramienta.tipo === 'lapiz';

  const confirmar = async () => {
    if (ocupado) return;
    if (!hayMarcas(ed.marcas) || !caja) return cerrar(foto);
    setOcupado(true);
    try {
      const r = await aplanarFoto(foto, caja.ancho, caja.alto, ed.marcas);
      if (!montado.current) return;
      haptico('impactoLigero');
      cerrar(r.jpeg);
    } catch (e) {
      console.debug(`Taviro: no se pudo aplicar la edición de la foto: ${String(e)}`);
      if (!montado.current) return;
      setOcupado(false);
      zuToast('No se pudieron aplicar los cambios');
    }
  };

  return (
    <div className={styles.pagina} style={{ background: css(0xff000000) }} data-zu="editor-imagen">
      <div className={styles.barra}>
        <Redondo icono="close" etiqueta="Cerrar" onTap={() => cerrar()} />
        <span className={styles.hueco} />
        <Redondo icono="title" etiqueta="Texto" onTap={() => caja && ed.iniciarTexto()} />
        <Redondo icono="edit" etiqueta="Lápiz" activo={dibujando} onTap={() => caja && ed.setHerramienta(dibujando ? { tipo: 'ninguna' } : { tipo: 'lapiz' })} />
        <Redondo icono="undo" etiqueta="Deshacer" onTap={() => ed.setMarcas(deshacerEditor)} />
      </div>
      <div ref={refArea} className={styles.area}>
        {caja ? (
          <CajaFoto src={url} ancho={caja.ancho} alto={caja.alto} marcas={ed.marcas} herramienta={ed.herramienta} editando color={ed.color.color} onMarcas={ed.setMarcas} onTocarTexto={(i) => !dibujando && ed.iniciarTexto(i)} />
        ) : (
          <img className={styles.foto} src={url} alt="Foto" />
        )}
        {dibujando && !ed.texto && (
          <span className={styles.colorLateral}>
            <BarraColor pos={ed.color.pos} color={ed.color.color} onPos={(p) => ed.setColor(elegirColor(p))} />
          </span>
        )}
      </div>
      <div style={{ padding: '6px 16px 8px' }}>
        <ZuBotonRelleno onPressed={ocupado ? undefined : () => void confirmar()} color={ZuColors.marcaSolida} radio={14} padding={{ h: 20, v: 16 }} style={{ width: '100%', boxSizing: 'border-box' }}>
          {ocupado ? <ZuCargando radio={10} color={0xffffffff} /> : <span style={{ color: css(0xffffffff), fontSize: 17, fontWeight: 600 }}>{etiqueta}</span>}
        </ZuBotonRelleno>
      </div>
      {ed.capaTexto}
    </div>
  );
}
