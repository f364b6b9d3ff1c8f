// Marco de página: barra superior con título, acción inicial o atrás y acciones, sobre un cuerpo
// o una lista de secciones desplazables con título grande que se pliega al desplazar.
import { useRef, useState, type ReactNode } from 'react';
import { css, type ZuColor } from '../theme/colores';
import { ZuBotonIcono, ZuBotonTexto } from './ZuBotones';
import { useCapa } from './ZuNavegador';
import styles from './ZuNavScaffold.module.css';
import { useTirarParaRefrescar } from './tirar_refrescar';
import { useZonaAlcanzable } from './zona_desplazable';

export type ZuRolAccion = 'navegacion' | 'contextual' | 'crear' | 'confirmar' | 'secundario';

export interface ZuNavAccion {
  id: string;
  simbolo: string;
  icono: string;
  onPressed?: () => void;
  badge?: string;
  tooltip?: string;
  rol?: ZuRolAccion;
  etiqueta?: string;
  habilitado?: boolean;
  cargando?: boolean;
  destacada?: boolean;
  /** Vista en lugar del glifo (p. ej. el logo de la empresa). */
  lider?: ReactNode;
}

export interface ZuNavScaffoldProps {
  titulo: string;
  acciones?: ZuNavAccion[];
  accionInicial?: ZuNavAccion;
  mostrarAtras?: boolean;
  cuerpo?: ReactNode;
  secciones?: ReactNode[];
  tituloGrande: boolean;
  fondo?: ZuColor;
  tituloAnterior?: string;
  anchoMaximo?: number;
  buscador?: ReactNode;
  segmentado?: ReactNode;
  textoCentro?: string;
  /** Tirar hacia abajo desde arriba vuelve a cargar la página con esto. */
  alRefrescar?: () => Promise<unknown>;
  /** El h1 de la página va en su cuerpo (un perfil lleva el nombre): la barra enseña su título sin ser encabezado. */
  h1EnCuerpo?: boolean;
}

/** Alto de la barra grande desplegada y plegada. */
export const ALTO_BARRA_GRANDE = 152;
export const ALTO_BARRA = 64;

function BotonAccion({ a, soloIcono = false }: { a: ZuNavAccion; soloIcono?: boolean }) {
  if (!soloIcono && a.rol === 'confirmar' && a.etiqueta) {
    return (
      <ZuBotonTexto onPressed={a.onPressed} etiqueta={a.tooltip}>
        {a.etiqueta}
      </ZuBotonTexto>
    );
  }
  return (
    <ZuBotonIcono icono={a.icono} onPressed={a.onPressed} tooltip={a.tooltip ?? a.etiqueta ?? a.id}>
      {a.lider}
    </ZuBotonIcono>
  );
}

export function ZuNavScaffold({ titulo, acciones = [], accionInicial, mostrarAtras = true, cuerpo, secciones = [], tituloGrande, fondo, alRefrescar, h1EnCuerpo = false }: ZuNavScaffoldProps) {
  const capa = useCapa();
  const [plegado, setPlegado] = useState(0);
  const desplaza = useRef<HTMLDivElement>(null);
  const grande = cuerpo == null && tituloGrande;
  const tirar = useTirarParaRefrescar(desplaza, alRefrescar);

  let inicial: ReactNode = null;
  if (mostrarAtras) {
    if (capa?.puedeVolver) inicial = <ZuBotonIcono icono="back" tooltip="Atrás" onPressed={() => capa.cerrar()} />;
  } else if (accionInicial) inicial = <BotonAccion a={accionInicial} soloIcono />;

  const barra = (extra: string, tituloVisible: number) => (
    <header className={`${styles.barra} ${extra}`} data-zu="barra">
      {inicial}
      {titulo !== '' && h1EnCuerpo ? (
        <span className={styles.tituloPequeno} style={{ marginLeft: inicial ? 4 : 12 }}>
          {titulo}
        </span>
      ) : titulo !== '' ? (
        <h1 className={styles.tituloPequeno} style={{ opacity: tituloVisible, marginLeft: inicial ? 4 : 12 }} aria-hidden={grande && tituloVisible === 0 ? true : undefined}>
          {titulo}
        </h1>
      ) : (
        // Sin título en la barra (la tarea lo lleva en su cuerpo): ningún encabezado vacío.
        <span className={styles.tituloPequeno} style={{ marginLeft: inicial ? 4 : 12 }} />
      )}
      <div className={styles.acciones}>
        {acciones.map((a) => (
          <BotonAccion key={a.id} a={a} />
        ))}
      </div>
    </header>
  );

  // Una lista que se desplaza sin nada que tome el foco (unas notas de versión) entra en el orden de Tab.
  useZonaAlcanzable(desplaza, titulo);

  const alDesplazar = () => {
    const y = desplaza.current?.scrollTop ?? 0;
    setPlegado(Math.max(0, Math.min(1, y / (ALTO_BARRA_GRANDE - ALTO_BARRA))));
  };

  return (
    <div className={styles.pagina} style={{ background: css(fondo ?? { claro: 0, oscuro: 0, rol: 'fondo' }) }} data-zu="scaffold">
      {!grande && barra('', 1)}
      {cuerpo != null ? (
        <div className={styles.desplaza} ref={desplaza} style={{ display: 'flex', flexDirection: 'column' }}>
          {cuerpo}
        </div>
      ) : (
        <div className={styles.desplaza} ref={desplaza} onScroll={grande ? alDesplazar : undefined} data-zu="desplaza" {...tirar.manejadores}>
          {tirar.indicador}
          <div className={styles.contenido}>
            {grande && (
              <>
                {/* Plegado, el h1 que se lee es el de la barra: uno solo a la vez. */}
                {barra(styles.barraFija ?? '', plegado >= 1 ? 1 : 0)}
                <div className={styles.tituloGrande} data-zu="titulo-grande" style={{ opacity: 1 - plegado }} aria-hidden={plegado >= 1 || undefined}>
                  <h1>{titulo}</h1>
                </div>
              </>
            )}
            {secciones}
          </div>
        </div>
      )}
    </div>
  );
}
