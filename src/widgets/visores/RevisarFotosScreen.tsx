// Revisión de fotos antes de mandarlas a un chat: un pie por foto, añadir o quitar fotos, pasarlas,
// recortar una, ver una vez, y marcar la foto (lápiz, figuras, texto, stickers). Las marcas se aplanan en un JPEG nuevo
// antes de devolverla; si el aplanado falla, la página sigue abierta en esa foto y no se manda
// nada: una foto con un dato tapado nunca sale sin tapar.
import { useEffect, useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { ArchivoElegido, elegirArchivos } from '../../services/subida_archivos';
import { css, ZuColors } from '../../theme/colores';
import { ZuIcono } from '../ZuIcono';
import { navegadorRaiz, ZuRuta } from '../ZuNavegador';
import { useMontado } from '../montado';
import { zuMenu } from '../zu_menu';
import { zuToast } from '../zu_toast';
import { aplanarFoto, recortarFoto } from './aplanar';
import { elegirRecorte } from './RecortarFoto';
import { cajaEn, esEntera } from './recorte';
import { BarraColor, CajaFoto, CapaTexto, CirculoCheck, elegirColor, elegirSticker, Redondo, type Herramienta } from './EdicionMarcas';
import { COLOR_INICIAL, deshacer, hayMarcas, POSICION_INICIAL, vacias, type Alineacion, type Marcas, type TextoOverlay, type TipoForma } from './marcas';
import styles from './Revision.module.css';
import { useTamanoArea } from './tamano_area';

/**
 * Items follow the order of the strip. Captions arrive trimmed and may be empty, and `verUnaVez`
 * applies to the whole batch.
 */
export interface ResultadoFotos {
  items: { caption: string; archivo: ArchivoElegido }[];
  verUnaVez: boolean;
}

/** Abre la revisión con las fotos elegidas; se resuelve con lo que hay que mandar o nada. */
export function revisarFotos(fotos: ArchivoElegido[]): Promise<ResultadoFotos | undefined> {
  const nav = navegadorRaiz();
  // The screen needs at least one photo, since it reads the current one without checking. An empty
  // list is answered like a cancelled review.
  if (!nav || fotos.length === 0) return Promise.resolve(undefined);
  return nav.push(new ZuRuta<ResultadoFotos>((cerrar) => <RevisarFotosScreen fotos={fotos} cerrar={cerrar} />, true));
}

/**
 * `archivo` and `url` change together whenever a photo is flattened or cropped. A null `ratio`
 * means not measured yet or not decodable, and while it is null the marking tools do nothing.
 */
interface Foto {
  archivo: ArchivoElegido;
  url: string;
  caption: string;
  ratio: number | null;
}

/**
 * A file without `datos` gets no object address, and the effects that measure and register
 * addresses skip it.
 */
const urlDe = (a: ArchivoElegido) => (a.datos ? URL.createObjectURL(a.datos) : '');

function medir(url: string): Promise<number> {
  return new Promise((ok, mal) => {
    const i = new Image();
    // A zero height is treated as a failure, because dividing by it would give a proportion that
    // is not a finite number.
    i.onload = () => (i.naturalHeight > 0 ? ok(i.naturalWidth / i.naturalHeight) : mal(new Error('sin alto')));
    i.onerror = () => mal(new Error('no se pudo decodificar'));
    i.src = url;
  });
}

/**
 * Entries of the shape menu. The `id` is also the shape stored in the tool, so it has to be a
 * TipoForma.
 */
export const FORMAS: { id: TipoForma; etiqueta: string; simbolo: string; icono: string }[] = [
  { id: 'rect', etiqueta: 'Rectángulo', simbolo: 'square', icono: 'crop_square' },
  { id: 'ovalo', etiqueta: 'Círculo', simbolo: 'circle', icono: 'radio_button_unchecked' },
  { id: 'linea', etiqueta: 'Línea', simbolo: 'line.diagonal', icono: 'horizontal_rule' },
  { id: 'flecha', etiqueta: 'Flecha', simbolo: 'arrow.up.right', icono: 'north_east' },
];

/**
 * Editing state shared by the chat review and the single-photo editor: marks, tool, colour and the
 * text being written. The marks are not tied to a photo here, so a screen with several photos has
 * to flatten or clear them before showing another. The review does so by hiding the strip and
 * ignoring swipes while editing.
 */
export function useEdicion() {
  const [marcas, setMarcas] = useState<Marcas>(vacias);
  const [herramienta, setHerramienta] = useState<Herramienta>({ tipo: 'ninguna' });
  const [color, setColor] = useState({ pos: POSICION_INICIAL, color: COLOR_INICIAL });
  const [texto, setTexto] = useState<{ valor: string; editado: TextoOverlay | null } | null>(null);
  const [estilo, setEstilo] = useState(0);
  const [alineacion, setAlineacion] = useState<Alineacion>('center');
  // Opens the text layer, blank or with the text at index `i`; an index with no text behaves like
  // a new one. A new text inherits the last colour, style and alignment used.
  const iniciarTexto = (i?: number) => {
    const o = i === undefined ? null : (marcas.textos[i] ?? null);
    if (o) {
      // Only the colour is taken from the text. The bar position stays where it was, since a text
      // does not store one.
      setColor((c) => ({ ...c, color: o.color }));
      setEstilo(o.estilo);
      setAlineacion(o.alineacion);
      // The text leaves the list while it is being edited, otherwise it would show on the photo
      // behind the field. Its copy in `editado` keeps the position needed to put it back.
      setMarcas((m) => ({ ...m, textos: m.textos.filter((_, k) => k !== i) }));
    }
    setTexto({ valor: o?.texto ?? '', editado: o });
    // Drops the pencil or shape, so that after accepting the text its span receives the pointer
    // and can be dragged.
    setHerramienta({ tipo: 'ninguna' });
  };
  // Puts the written text at the end of the list, so an edited one becomes the newest and the
  // first of the texts to be undone. It returns to its former position; a new one goes to the
  // middle of the width, at 40% of the height. Blank text adds nothing, so emptying an existing
  // text and accepting deletes it.
  const commitTexto = () => {
    if (!texto) return;
    const t = texto.valor.trim();
    if (t) setMarcas((m) => ({ ...m, textos: [...m.textos, { texto: t, color: color.color, sticker: false, estilo, alineacion, pos: texto.editado?.pos ?? { x: 0.5, y: 0.4 } }] }));
    setTexto(null);
  };
  const capaTexto = texto && (
    <CapaTexto
      valor={texto.valor}
      onValor={(valor) => setTexto({ ...texto, valor })}
      color={color.color}
      pos={color.pos}
      onColor={(p) => setColor(elegirColor(p))}
      estilo={estilo}
      onEstilo={setEstilo}
      alineacion={alineacion}
      onAlineacion={setAlineacion}
      onListo={commitTexto}
    />
  );
  return { marcas, setMarcas, herramienta, setHerramienta, color, setColor, texto, iniciarTexto, commitTexto, capaTexto };
}

export function RevisarFotosScreen({ fotos: iniciales, cerrar }: { fotos: ArchivoElegido[]; cerrar: (r?: ResultadoFotos) => void }) {
  const [fotos, setFotos] = useState<Foto[]>(() => iniciales.map((archivo) => ({ archivo, url: urlDe(archivo), caption: '', ratio: null })));
  const [idx, setIdx] = useState(0);
  const [editando, setEditando] = useState(false);
  const [verUnaVez, setVerUnaVez] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const ed = useEdicion();
  const montado = useMontado();
  const refArea = useRef<HTMLDivElement | null>(null);
  const area = useTamanoArea(refArea);
  // Gathers each object address the list has held, including those replaced after a crop or a
  // flattening.
  const urls = useRef(new Set<string>());

  useEffect(() => {
    for (const f of fotos) if (f.url) urls.current.add(f.url);
  }, [fotos]);
  // Addresses are revoked together on leaving and not when replaced, because the page may still be
  // using an old one, for instance while a measurement or the crop page has it open.
  useEffect(() => () => urls.current.forEach((u) => URL.revokeObjectURL(u)), []);
  useEffect(() => {
    for (const f of fotos) {
      // The effect runs on every change of the list, so photos already measured are skipped. One
      // that failed keeps its null and gets another try on the next change.
      if (f.ratio !== null || !f.url) continue;
      medir(f.url).then(
        (r) => montado.current && setFotos((l) => l.map((x) => (x.url === f.url ? { ...x, ratio: r } : x))),
        () => {},
      );
    }
  }, [fotos, montado]);

  // The assertion holds because `revisarFotos` refuses an empty list and `borrar` closes the page
  // instead of removing the last photo. The minimum covers an index beyond the end.
  const actual = fotos[Math.min(idx, fotos.length - 1)]!;
  const medida = actual.ratio !== null;
  const caja = medida && area.W > 0 && area.H > 0 ? cajaEn(area.W, area.H, actual.ratio!) : null;

  /** Aplana la foto actual; da la lista con ella aplanada, o null si no se pudo. */
  const aplanarActual = async (): Promise<Foto[] | null> => {
    // Nothing to apply: the same list goes back and the photo is not encoded again. `finEdicion`
    // and `enviar` therefore call this without asking first whether there are marks.
    if (!hayMarcas(ed.marcas) || !caja) return fotos;
    try {
      if (!actual.archivo.datos) throw new Error('sin datos');
      // The box size goes along because strokes and shapes are in its pixels; the worker needs it
      // to place them on the full photo.
      const r = await aplanarFoto(actual.archivo.datos, caja.ancho, caja.alto, ed.marcas);
      const archivo = await ArchivoElegido.deBlob(r.jpeg, `zu_edit_${Date.now()}.jpg`);
      if (!montado.current) return null;
      const url = urlDe(archivo);
      // The new list is built here and returned, besides being stored, because `fotos` in this
      // closure stays the old one until the next render. If `enviar` read the state it would send
      // the photo without its marks.
      const lista = fotos.map((x, i) => (i === idx ? { ...x, archivo, url } : x));
      setFotos(lista);
      // The marks are now part of the image. Leaving them would draw them twice and flatten them
      // again on sending.
      ed.setMarcas(vacias());
      return lista;
    } catch (e) {
      console.debug(`Taviro: no se pudo aplicar la edición de la foto: ${String(e)}`);
      if (montado.current) zuToast('No se pudieron aplicar los cambios');
      return null;
    }
  };

  // The check that ends editing. `ocupado` stops a second tap from flattening the same photo twice
  // while the worker is busy.
  const finEdicion = async () => {
    if (ocupado) return;
    setOcupado(true);
    const ok = await aplanarActual();
    setOcupado(false);
    // Si no se aplicó, las marcas siguen en esta foto y la edición no se cierra.
    if (!ok || !montado.current) return;
    ed.setHerramienta({ tipo: 'ninguna' });
    setEditando(false);
  };

  // Sends the list returned by `aplanarActual`, not `fotos`. A null means the marks could not be
  // applied or the page is gone, and then nothing is handed over.
  const enviar = async () => {
    if (ocupado) return;
    setOcupado(true);
    const lista = await aplanarActual();
    setOcupado(false);
    if (!lista || !montado.current) return;
    haptico('impactoLigero');
    cerrar({ items: lista.map((f) => ({ caption: f.caption.trim(), archivo: f.archivo })), verUnaVez });
  };

  const borrar = () => {
    if (fotos.length <= 1) return cerrar();
    setFotos((l) => l.filter((_, i) => i !== idx));
    // Keeps the index in place so the next photo takes the gap, and steps back only from the end.
    // With three photos, removing index 2 gives min(2, 1) = 1, and removing index 0 stays at 0.
    setIdx((i) => Math.min(i, fotos.length - 2));
  };

  const agregar = () => {
    const pedir = async (camara: boolean) => {
      try {
        // `accept` is just a hint to the file picker, so the type is checked again here. The
        // camera gives one photo at a time, the gallery several.
        const nuevos = (await elegirArchivos({ accept: 'image/*', capture: camara, multiple: !camara })).filter((a) => a.mime.startsWith('image/'));
        if (!montado.current || nuevos.length === 0) return;
        setFotos((l) => [...l, ...nuevos.map((archivo) => ({ archivo, url: urlDe(archivo), caption: '', ratio: null }))]);
        // The length before adding is the index of the new photo: with two photos, the third is at
        // 2. Photos from the gallery do not change the one on screen.
        if (camara) setIdx(fotos.length);
      } catch (e) {
        console.debug(`Taviro: no se pudo añadir otra foto: ${String(e)}`);
        zuToast('No se pudo abrir el selector de fotos');
      }
    };
    void zuMenu([
      { id: 'galeria', etiqueta: 'Galería', simbolo: 'photo.on.rectangle', icono: 'photo_library', onTap: () => void pedir(false) },
      { id: 'camara', etiqueta: 'Cámara', simbolo: 'camera', icono: 'photo_camera', onTap: () => void pedir(true) },
    ]);
  };

  // Recortar la foto actual: el marco se elige encima y el recorte sale del worker en JPEG.
  const recortar = async () => {
    // Fixes the photo before the waits. The result is later matched by its address, whichever
    // photo is current by then.
    const foto = actual;
    try {
      if (!foto.archivo.datos) throw new Error('sin datos');
      // The crop page needs the proportion to size its box, so a photo not measured yet is
      // measured now; if that fails, the catch below shows the notice.
      const ratio = foto.ratio ?? (await medir(foto.url));
      const marco = await elegirRecorte(foto.url, ratio);
      // Cancelling and accepting the whole photo both leave the file untouched, which avoids
      // encoding a JPEG again for no change.
      if (!marco || esEntera(marco) || !montado.current) return;
      const r = await recortarFoto(foto.archivo.datos, marco);
      const archivo = await ArchivoElegido.deBlob(r.jpeg, `zu_recorte_${Date.now()}.jpg`);
      if (!montado.current) return;
      const url = urlDe(archivo);
      // The caption is kept and the proportion comes from the cropped size: 1200 by 800 gives 1.5.
      // A height of zero leaves it null, and the measuring effect then tries with the new address.
      setFotos((l) => l.map((x) => (x.url === foto.url ? { ...x, archivo, url, ratio: r.alto > 0 ? r.ancho / r.alto : null } : x)));
    } catch (e) {
      console.debug(`Taviro: el recortador de fotos falló: ${String(e)}`);
      if (montado.current) zuToast('No se pudo abrir el recortador');
    }
  };

  // Pasar de foto con un deslizamiento horizontal (no mientras se marca).
  const inicioDeslizar = useRef<{ x: number; y: number } | null>(null);
  // The start is cleared before deciding, so each press counts for one swipe at most.
  const alSoltar = (x: number, y: number) => {
    const i = inicioDeslizar.current;
    inicioDeslizar.current = null;
    if (!i || editando) return;
    const dx = x - i.x;
    // Asks for at least 50 px and more horizontal than vertical travel. A shift of (-60, 20) goes
    // to the next photo and (60, 20) to the previous one; (60, 80) is ignored. The clamp below
    // stops at both ends without wrapping around.
    if (Math.abs(dx) < 50 || Math.abs(dx) < Math.abs(y - i.y)) return;
    setIdx((k) => Math.max(0, Math.min(fotos.length - 1, k + (dx < 0 ? 1 : -1))));
  };

  // The tool changes when a shape is tapped in the menu, not on opening it, so closing the menu
  // leaves the current tool and mode as they were.
  const elegirForma = () => {
    if (!medida) return;
    void zuMenu(
      FORMAS.map((f) => ({ id: f.id, etiqueta: f.etiqueta, simbolo: f.simbolo, icono: f.icono, onTap: () => (ed.setHerramienta({ tipo: 'forma', forma: f.id }), setEditando(true)) })),
      { menuTitle: 'Figura\nArrastra sobre la foto para dibujarla' },
    );
  };
  const sticker = async () => {
    if (!medida) return;
    const s = await elegirSticker();
    // The sheet may be closed with no choice, or the page may have gone while it was open; neither
    // should add a mark or enter editing.
    if (!s || !montado.current) return;
    // A sticker is stored as one more entry in `textos`, so it shares their dragging and their
    // undo. It uses the default spot of a new text.
    ed.setMarcas((m) => ({ ...m, textos: [...m.textos, { texto: s, color: 0xffffffff, sticker: true, estilo: 0, alineacion: 'center', pos: { x: 0.5, y: 0.4 } }] }));
    // With the tool off, the sticker just added receives the pointer and can be moved straight
    // away.
    ed.setHerramienta({ tipo: 'ninguna' });
    setEditando(true);
  };
  const texto = () => {
    if (!medida) return;
    ed.iniciarTexto();
    setEditando(true);
  };
  const lapiz = () => {
    if (!medida) return;
    // Tapping the pencil again puts it away but editing continues, which is how the texts become
    // draggable again.
    ed.setHerramienta(ed.herramienta.tipo === 'lapiz' ? { tipo: 'ninguna' } : { tipo: 'lapiz' });
    setEditando(true);
  };

  const blanco = css(0xffffffff);
  const barra = editando ? (
    <div className={styles.barra}>
      <CirculoCheck onTap={() => void finEdicion()} />
      <span className={styles.hueco} />
      <Redondo icono="edit" etiqueta="Lápiz" activo={ed.herramienta.tipo === 'lapiz'} onTap={lapiz} />
      <Redondo icono="category" etiqueta="Figuras" activo={ed.herramienta.tipo === 'forma'} onTap={elegirForma} />
      <Redondo icono="title" etiqueta="Texto" onTap={texto} />
      <Redondo icono="undo" etiqueta="Deshacer" onTap={() => ed.setMarcas(deshacer)} />
    </div>
  ) : (
    <div className={styles.barra} style={{ color: blanco }}>
      <Redondo icono="close" etiqueta="Cerrar" onTap={() => cerrar()} />
      <span className={styles.hueco} />
      {fotos.length > 1 && <span className={styles.contador} data-zu="contador-revision">{`${idx + 1} / ${fotos.length}`}</span>}
      <span className={styles.hueco} />
      <Redondo icono="crop" etiqueta="Recortar" onTap={() => void recortar()} />
      <Redondo icono="mood" etiqueta="Stickers" onTap={() => void sticker()} />
      <Redondo icono="title" etiqueta="Texto" onTap={texto} />
      <Redondo icono="edit" etiqueta="Lápiz" onTap={lapiz} />
      <Redondo icono="delete" etiqueta="Quitar foto" onTap={borrar} />
    </div>
  );
  // While a text is being written the layer brings its own colour bar, so this one is hidden.
  const herramientaVisible = editando && !ed.texto && ed.herramienta.tipo !== 'ninguna';
  return (
    <div className={styles.pagina} style={{ background: css(0xff000000) }} data-zu="revisar-fotos" data-editando={editando || undefined}>
      {barra}
      <div
        ref={refArea}
        className={styles.area}
        data-zu="pager-revision"
        onPointerDown={(e) => (inicioDeslizar.current = editando ? null : { x: e.clientX, y: e.clientY })}
        onPointerUp={(e) => alSoltar(e.clientX, e.clientY)}
        onPointerCancel={() => (inicioDeslizar.current = null)}
      >
        {caja ? (
          <CajaFoto src={actual.url} ancho={caja.ancho} alto={caja.alto} marcas={ed.marcas} herramienta={ed.herramienta} editando={editando} color={ed.color.color} onMarcas={ed.setMarcas} onTocarTexto={(i) => editando && !ed.texto && ed.iniciarTexto(i)} />
        ) : (
          <img className={styles.foto} src={actual.url} alt="Foto" />
        )}
        {herramientaVisible && (
          <span className={styles.colorLateral}>
            <BarraColor pos={ed.color.pos} color={ed.color.color} onPos={(p) => ed.setColor(elegirColor(p))} />
          </span>
        )}
      </div>
      {editando ? (
        <>
          <div className={styles.bandaVacia} />
          <div className={styles.relleno} />
        </>
      ) : (
        <>
          <div className={styles.tira}>
            {fotos.map((f, i) => (
              <button key={f.url || i} type="button" className={styles.mini} style={{ borderColor: i === idx ? blanco : 'transparent' }} onClick={() => setIdx(i)} aria-label={`Foto ${i + 1}`}>
                <img src={f.url} alt="" />
              </button>
            ))}
            <button type="button" className={styles.mini} style={{ background: css(0x1fffffff), border: `1px solid ${css(0x4dffffff)}` }} onClick={agregar} aria-label="Añadir fotos">
              <ZuIcono icono="add" tam={22} color={0xffffffff} />
            </button>
          </div>
          <div className={styles.pie}>
            <button
              type="button"
              className={styles.unaVez}
              aria-label="Ver una vez"
              aria-pressed={verUnaVez}
              onClick={() => setVerUnaVez((v) => !v)}
              style={verUnaVez ? { background: css(ZuColors.marcaSolida), border: `1px solid ${css(ZuColors.marcaSolida)}` } : { background: css(0x1fffffff), border: `1px solid ${css(0x61ffffff)}` }}
            >
              <ZuIcono icono={verUnaVez ? 'visibility_off' : 'visibility_off_outlined'} tam={20} color={0xffffffff} />
            </button>
            <label className={styles.caption}>
              <textarea
                aria-label="Comentario"
                placeholder="Añade un comentario…"
                rows={1}
                autoCapitalize="off"
                value={actual.caption}
                onChange={(e) => {
                  // The value is read before calling `setFotos`, because React clears
                  // `currentTarget` when the handler ends and the updater may run after that.
                  const v = e.currentTarget.value;
                  setFotos((l) => l.map((x, i) => (i === idx ? { ...x, caption: v } : x)));
                }}
                style={{ background: css(0x1fffffff), color: blanco }}
              />
            </label>
            <button type="button" className={styles.enviar} style={{ background: css(ZuColors.marcaSolida) }} onClick={() => void enviar()} aria-label="Enviar" disabled={ocupado}>
              <ZuIcono icono="arrow_upward" tam={24} color={0xffffffff} />
            </button>
          </div>
        </>
      )}
      {ed.capaTexto}
    </div>
  );
}
