// Elegir el fondo de todos los chats de esta empresa: una miniatura por fondo del catálogo.
import { useMemo } from 'react';
import { FONDO_FOTO } from '../../../../comun/permisos/fondos_chat';
import { haptico } from '../../../plataforma/haptica';
import { coloresFondo, fondoPorId, fondosChat, fotoFondoDe, guardarFondoChat, type FondoPreset } from '../../../services/chats/fondos';
import * as usuarios from '../../../services/usuarios_sesion';
import { css, ZuColors } from '../../../theme/colores';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../../widgets/ZuNavScaffold';
import { useMontado } from '../../../widgets/montado';
import { ZuType } from '../../../theme/tokens';
import { estiloFondo, useAmbitoFondo, useEleccionFondo, useFotoFondo, useImagenFondo, type AmbitoFondo } from './fondo_chat';
import { elegirFondoFoto } from './foto_fondo';
import styles from './FondoChat.module.css';

// La miniatura muestra la esquina superior izquierda del patrón, sin ajustarlo a la celda.
const MINI_W = 140;
/**
 * Goes with `MINI_W` into the image request of each thumbnail, so all of them ask for the same
 * size.
 */
const MINI_H = 212;

/**
 * One preset of the catalogue as a button. It keeps no selection of its own: `elegido` comes from
 * the screen and sets the border, the check mark, the bold name and `aria-pressed` together.
 */
function Miniatura({ preset, ambito, elegido, onTap }: { preset: FondoPreset; ambito: AmbitoFondo; elegido: boolean; onTap: () => void }) {
  // Recalculated when the preset or the `ambito` object changes, since dark mode and the company
  // colours alter the result. The image hook below receives the same colours object between other
  // renders.
  const colores = useMemo(() => coloresFondo(preset, ambito.oscuro, ambito.colorEmpresa, ambito.marca), [preset, ambito]);
  const url = useImagenFondo(colores, MINI_W, MINI_H);
  return (
    <button type="button" className={styles.celda} onClick={onTap} aria-pressed={elegido} aria-label={preset.nombre} data-fondo={preset.id}>
      <span
        className={styles.miniatura}
        style={{ ...estiloFondo(colores, url, 'origen'), border: elegido ? `3px solid ${css(ZuColors.marca)}` : `1px solid ${css(ZuColors.separador)}` }}
      >
        {elegido && <ZuIcono icono="check_circle" tam={26} color={ZuColors.marca} />}
      </span>
      <span className={styles.nombre} style={{ fontWeight: elegido ? 700 : 400 }}>
        {preset.nombre}
      </span>
    </button>
  );
}

/** «Tu foto»: la foto propia si está elegida (sin icono); si no, el icono. Un toque elige otra. */
function CeldaFoto({ url, elegida, onTap }: { url: string | null; elegida: boolean; onTap: () => void }) {
  // The hook must run on every render, so when the photo is not the chosen background it is given
  // null instead of being skipped.
  const foto = useFotoFondo(elegida ? url : null);
  // Chosen is not enough: until the hook has a source, the cell keeps its icon, though its border
  // already marks it as selected.
  const conFoto = elegida && foto.src !== null;
  return (
    <button type="button" className={styles.celda} onClick={onTap} aria-pressed={elegida} aria-label="Tu foto" data-fondo={FONDO_FOTO}>
      <span
        className={styles.miniatura}
        style={{
          background: css(ZuColors.superficie),
          backgroundImage: conFoto ? `url("${foto.src}")` : undefined,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          border: elegida ? `3px solid ${css(ZuColors.marca)}` : `1px solid ${css(ZuColors.separador)}`,
        }}
        data-zu={conFoto ? 'miniatura-foto' : undefined}
      >
        {!conFoto && <ZuIcono icono="photo_on_rectangle" tam={30} color={ZuColors.marca} />}
      </span>
      <span className={styles.nombre} style={{ ...ZuType.caption1, fontWeight: elegida ? 700 : 400 }}>
        Tu foto
      </span>
    </button>
  );
}

/**
 * Shows the stored choice and saves a new one on tap, with no local copy between them. The mark
 * therefore moves when `useEleccionFondo` delivers the change, not at the moment of the tap.
 */
export function FondoChatScreen() {
  const ambito = useAmbitoFondo();
  const eleccion = useEleccionFondo();
  const { fondoChat } = eleccion;
  // Read through a function when the photo is picked, so the picker can ask whether the screen is
  // still there at that later moment. Passing the boolean itself would fix the answer at the tap.
  const montado = useMontado();
  const lista = fondosChat(ambito.colorEmpresa);
  // The photo is not a catalogue preset, so it is told apart before the lookup. Any other value is
  // marked by the id of the preset `fondoPorId` returns, using the same company colour as `lista`.
  const actual = fondoChat === FONDO_FOTO ? FONDO_FOTO : fondoPorId(fondoChat, ambito.colorEmpresa).id;
  const elegir = (p: FondoPreset) => {
    const uid = usuarios.uidActual();
    // With no user in session there is no one to save it for, so the tap ends here, without even
    // the vibration.
    if (!uid) return;
    haptico('seleccion');
    // Sin esperar: el cambio se ve cuando la ficha llega por el directorio; un fallo deja el anterior.
    guardarFondoChat(uid, p.id).catch((e: unknown) => console.debug('Fondo de chat: no se guardó (' + String(e) + ')'));
  };
  return (
    <ZuNavScaffold
      titulo="Fondo de chat"
      tituloGrande={false}
      cuerpo={
        <div className={styles.rejilla} data-zu="fondos-chat">
          <CeldaFoto url={fotoFondoDe(eleccion, usuarios.uidActual())} elegida={actual === FONDO_FOTO} onTap={() => void elegirFondoFoto(usuarios.uidActual(), () => montado.current === true)} />
          {lista.map((p) => (
            <Miniatura key={p.id} preset={p} ambito={ambito} elegido={actual === p.id} onTap={() => elegir(p)} />
          ))}
        </div>
      }
    />
  );
}
