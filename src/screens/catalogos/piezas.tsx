// Piezas de las hojas de catálogo: el marco con «Cancelar» y «Listo», la paleta de colores, la
// cuadrícula de iconos y la hoja que elige color e icono a la vez.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { haptico } from '../../plataforma/haptica';
import { CLAVES_COLOR, CLAVES_ICONO, colorDeClave, iconoDeClave } from '../../services/usuarios/catalogos';
import { conAlfa, css, resolver, ZuColors, type ZuColor } from '../../theme/colores';
import { useOscuro } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuSeccion } from '../../widgets/ZuCard';
import { ZuGrupoRadio } from '../../widgets/ZuGrupoRadio';
import { ZuIcono } from '../../widgets/ZuIcono';
import muestra from '../../widgets/ZuMuestraColor.module.css';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import styles from './catalogos.module.css';

/**
 * Holds no state and closes nothing by itself: both buttons just call back, so the parent keeps
 * the draft and decides what cancelling or accepting does with it.
 */
export function HojaBase({ titulo, onListo, onCancelar, children }: { titulo: string; onListo: () => void; onCancelar: () => void; children: ReactNode }) {
  return (
    <div className={styles.hojaBase} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-catalogo">
      <ZuGrabber />
      <div className={styles.cabeceraHoja}>
        <ZuBotonTexto onPressed={onCancelar}>Cancelar</ZuBotonTexto>
        <span className={styles.tituloHoja} style={{ ...ZuType.headline }}>
          {titulo}
        </span>
        <ZuBotonTexto color={ZuColors.marca} onPressed={onListo}>
          <span style={{ ...ZuType.headline }}>Listo</span>
        </ZuBotonTexto>
      </div>
      <div className={styles.cuerpoHoja} data-zu-desplaza="">
        {children}
      </div>
    </div>
  );
}

/**
 * The selection belongs to the parent: a tap reports the key and the check mark moves once the
 * parent passes it back as clave. A key outside CLAVES_COLOR leaves the palette with no check
 * mark.
 */
export function PaletaColor({ clave, onElegir }: { clave: string; onElegir: (k: string) => void }) {
  return (
    <ZuGrupoRadio
      etiqueta="Color"
      className={styles.paleta}
      elegida={clave}
      onElegir={(k) => {
        // Fired here so that a parent can pass a bare state setter as onElegir and still get the
        // feedback.
        haptico('seleccion');
        onElegir(k);
      }}
      opciones={CLAVES_COLOR.map((k) => {
        const elegido = k === clave;
        return {
          valor: k,
          etiqueta: k,
          className: `${muestra.muestra} ${styles.circuloColor}`,
          // El color, por variable: en línea, con colores forzados, solo se veía la muestra elegida.
          style: { '--color-muestra': css(colorDeClave(k)) } as CSSProperties,
          contenido: elegido && <ZuIcono icono="check_mark" tam={18} color={0xffffffff} />,
        };
      })}
    />
  );
}

export function CuadriculaIconos({ clave, color, onElegir }: { clave: string; color: ZuColor; onElegir: (k: string) => void }) {
  const oscuro = useOscuro();
  // The tint below needs one concrete colour for the current theme before transparency is applied;
  // the border and the glyph take the unresolved colour.
  const c = resolver(color, oscuro);
  return (
    <ZuGrupoRadio
      etiqueta="Icono"
      className={styles.cuadricula}
      elegida={clave}
      onElegir={(k) => {
        haptico('seleccion');
        onElegir(k);
      }}
      opciones={CLAVES_ICONO.map((k) => {
        // Selection changes the background and the glyph colour. The tint is stronger in dark
        // mode, 0.24 against 0.16, while the border variable is set on each cell, chosen or not.
        const elegido = k === clave;
        return {
          valor: k,
          etiqueta: k,
          className: styles.celdaIcono,
          // Por variables: en línea, con colores forzados, el glifo elegido quedaba en blanco sobre su tinte claro.
          style: { '--fondo-celda': css(elegido ? conAlfa(c, oscuro ? 0.24 : 0.16) : ZuColors.superficie2), '--borde-celda': css(color) } as CSSProperties,
          contenido: <ZuIcono icono={iconoDeClave(k)} tam={22} color={elegido ? color : ZuColors.etiqueta2} />,
        };
      })}
    />
  );
}

/** Muestra grande del icono sobre su color. */
export function Vista({ icono, color, tam = 72 }: { icono: string; color: ZuColor; tam?: number }) {
  // Expects a catalogue icon key, not a font glyph name; the translation happens here, and an
  // unknown key shows the 'capas' icon.
  return (
    <div className={styles.vista} data-zu="vista-icono">
      <ZuIconBadge icono={iconoDeClave(icono)} color={color} tamano={tam} />
    </div>
  );
}

/**
 * Keeps the choice as a local draft, with the props used just as initial values. Opened with
 * ('azul', 'capas') and after a tap on 'marca', the preview and the icon grid repaint in the new
 * colour at once; Listo closes with ['marca', 'capas'], while Cancelar closes with no value and
 * the draft is lost.
 */
function PickerColorIconoHoja({ color, icono, cerrar }: { color: string; icono: string; cerrar: (v?: [string, string]) => void }) {
  const [c, setC] = useState(color);
  const [i, setI] = useState(icono);
  return (
    <HojaBase titulo="Color e icono" onCancelar={() => cerrar()} onListo={() => cerrar([c, i])}>
      <Vista icono={i} color={colorDeClave(c)} />
      <ZuSeccion titulo="Color" />
      <PaletaColor clave={c} onElegir={setC} />
      <ZuSeccion titulo="Icono" />
      <CuadriculaIconos clave={i} color={colorDeClave(c)} onElegir={setI} />
    </HojaBase>
  );
}

/** La pareja (color, icono) al tocar «Listo»; nada si se cancela. */
export function elegirColorIcono(color: string, icono: string): Promise<[string, string] | undefined> {
  // Both halves of the pair are strings, so the type checker will not notice a swap: the colour
  // key goes first and the icon key second, in the arguments and in the result.
  return zuHoja<[string, string]>((cerrar) => <PickerColorIconoHoja color={color} icono={icono} cerrar={cerrar} />);
}
