// Avatares: círculo con foto o iniciales sobre degradado, el de un miembro del directorio y la fila apilada.
import { useContext, useRef, useSyncExternalStore } from 'react';
import { css, degradadoAvatar, leerColorMarca, ZuColors, type Argb, type ZuColor } from '../theme/colores';
import { urlImagenSegura } from '../theme/formato';
import { useMarca } from '../theme/ZuMarca';
import { ZuIcono } from './ZuIcono';
import { ZuImagen } from './ZuImagen';
import { entradaDe, FuenteDirectorioContexto, inicialesBasicas, type EntradaDirectorio } from './directorio';
import styles from './Avatares.module.css';

export interface AvatarCirculoProps {
  nombre: string;
  fotoUrl?: string | null;
  color: ZuColor;
  diametro: number;
  colorAnillo?: ZuColor;
  iniciales?: string;
  icono?: string;
  enLinea?: boolean;
  colorBordePunto?: ZuColor;
  /** Cómo sacar iniciales de un nombre (la del directorio, si la hay). */
  inicialesDe?: (nombre: string) => string;
}

export function AvatarCirculo({ nombre, fotoUrl, color, diametro, colorAnillo, iniciales, icono, inicialesDe = inicialesBasicas }: AvatarCirculoProps) {
  // Las iniciales (o el icono) van en blanco: la base se oscurece lo justo para que se lean.
  const { esquina, base } = degradadoAvatar(color);
  const texto = iniciales && iniciales.trim() !== '' ? iniciales : inicialesDe(nombre.trim() === '' ? '?' : nombre);
  const degradado = (
    // Las iniciales se pintan desde CSS: no son texto del control que las lleva (un botón «Ver foto»
    // o la fila de una persona se llaman por lo que dicen, no por «AL»); el nombre lo da role="img".
    <span
      className={styles.circulo}
      data-zu="avatar"
      data-iniciales={icono ? undefined : texto}
      style={{ width: diametro, height: diametro, fontSize: 0.4 * diametro, background: `linear-gradient(to bottom right, ${css(esquina)}, ${css(base)})` }}
    >
      {icono ? <ZuIcono icono={icono} tam={0.4 * diametro} color={0xffffffff} /> : null}
    </span>
  );
  const foto = urlImagenSegura(fotoUrl);
  const cuerpo = foto ? (
    <ZuImagen url={foto} ancho={diametro} alto={diametro} reserva={degradado} alt="" style={{ borderRadius: '50%', overflow: 'hidden' }} />
  ) : (
    degradado
  );
  const conNombre = (
    <span role="img" aria-label={nombre.trim() || texto} style={{ display: 'inline-flex', flex: 'none' }}>
      {cuerpo}
    </span>
  );
  if (colorAnillo == null) return conNombre;
  return (
    <span className={styles.anillo} style={{ borderColor: css(colorAnillo) }}>
      {conNombre}
    </span>
  );
}

const COLORES_ESTADO: Record<string, ZuColor> = {
  rojo: ZuColors.rojo,
  naranja: ZuColors.naranja,
  morado: ZuColors.morado,
  amarillo: ZuColors.amarillo,
  azul: ZuColors.azul,
  cian: ZuColors.cian,
};

export function colorDeEstado(nombre: string | undefined): ZuColor {
  return (nombre && COLORES_ESTADO[nombre]) || ZuColors.verde;
}

/** Diámetro del badge de estado: 0,42 del avatar, entre 16 y 28. */
export function ladoBadgeEstado(diametro: number): number {
  return Math.max(16, Math.min(28, 0.42 * diametro));
}

function mismaPersona(a: EntradaDirectorio | undefined, b: EntradaDirectorio | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.nombre === b.nombre && a.fotoUrl === b.fotoUrl && a.color === b.color;
}

export interface AvatarPersonaProps {
  uid: string;
  diametro: number;
  colorAnillo?: ZuColor;
  mostrarEstado?: boolean;
  enLinea?: boolean;
  colorBordePunto?: ZuColor;
  /** El nombre que se sabe por otro lado (quien pide entrar aún no está en el directorio): sus iniciales en vez de «?». */
  nombreSiFalta?: string;
}

/** Avatar de un miembro que sigue al directorio y solo se redibuja si cambia lo que muestra. */
export function AvatarPersona({ uid, diametro, colorAnillo, mostrarEstado = false, nombreSiFalta = '' }: AvatarPersonaProps) {
  const fuente = useContext(FuenteDirectorioContexto);
  const guardada = useRef<{ uid: string; fuente: unknown; entrada: EntradaDirectorio | undefined; estado: string | null } | null>(null);
  const foto = useSyncExternalStore(
    (avisar) => fuente.directorio.escuchar(() => avisar()),
    () => {
      const nueva = entradaDe(fuente, uid);
      const estado = mostrarEstado ? fuente.estadoVigente(nueva) : null;
      const g = guardada.current;
      // Misma instantánea si no cambió nada de lo que se dibuja: así React no redibuja.
      if (g && g.uid === uid && g.fuente === fuente && mismaPersona(g.entrada, nueva) && g.estado === estado) return g;
      guardada.current = { uid, fuente, entrada: nueva, estado };
      return guardada.current;
    },
  );
  const e = foto.entrada;
  const nombre = typeof e?.nombre === 'string' && e.nombre.trim() !== '' ? e.nombre : nombreSiFalta;
  const color: Argb = leerColorMarca(e?.color) ?? fuente.colorUid(uid);
  const avatar = (
    <AvatarCirculo
      nombre={nombre}
      fotoUrl={typeof e?.fotoUrl === 'string' ? e.fotoUrl : null}
      color={color}
      diametro={diametro}
      colorAnillo={colorAnillo}
      inicialesDe={fuente.inicialesDe}
    />
  );
  if (!foto.estado) return avatar;
  const info = fuente.estadoInfo(foto.estado);
  const lado = ladoBadgeEstado(diametro);
  return (
    <span className={styles.persona} style={{ width: diametro, height: diametro }}>
      {avatar}
      <span
        className={styles.estado}
        data-zu="estado"
        style={{ width: lado, height: lado, fontSize: 0.56 * lado, background: css(ZuColors.tinte(colorDeEstado(info.color))) }}
      >
        {info.emoji ?? ''}
      </span>
    </span>
  );
}

export interface AvatarApiladosProps {
  uids: string[];
  max?: number;
  diametro?: number;
  solape?: number;
}

export function geometriaApilados(total: number, max: number, diametro: number, solape: number) {
  const mostrados = Math.min(total, Math.max(0, max));
  const resto = total - mostrados;
  const d = diametro + 3;
  const paso = d - solape;
  const circulos = mostrados + (resto > 0 ? 1 : 0);
  return { mostrados, resto, d, paso, ancho: circulos === 0 ? 0 : d + paso * (circulos - 1), alto: circulos === 0 ? 0 : d };
}

export function AvatarApilados({ uids, max = 3, diametro = 24, solape = 9 }: AvatarApiladosProps) {
  const { marca } = useMarca();
  const g = geometriaApilados(uids.length, max, diametro, solape);
  if (uids.length === 0) return <span data-zu="apilados" style={{ display: 'inline-block', width: 0, height: 0 }} />;
  const mostrados = uids.slice(0, g.mostrados);
  return (
    <span className={styles.apilados} data-zu="apilados" style={{ display: 'inline-block', width: g.ancho, height: g.alto }}>
      {mostrados.map((uid, i) => (
        <span key={`${uid}-${i}`} style={{ left: i * g.paso, zIndex: mostrados.length - i + 1 }}>
          <AvatarPersona uid={uid} diametro={diametro} colorAnillo={ZuColors.superficie} />
        </span>
      ))}
      {g.resto > 0 && (
        <span style={{ left: g.mostrados * g.paso, zIndex: 0 }}>
          <span
            className={styles.masN}
            data-zu="mas-n"
            style={{ width: diametro, height: diametro, fontSize: 0.34 * diametro, background: css(ZuColors.tinte(marca)) }}
          >
            +{g.resto}
          </span>
        </span>
      )}
    </span>
  );
}
