// Elegir el fondo de todos los chats de esta empresa: una miniatura por fondo del catálogo.
import { useMemo } from 'react';
import { haptico } from '../../../plataforma/haptica';
import { coloresFondo, fondoPorId, fondosChat, guardarFondoChat, type FondoPreset } from '../../../services/chats/fondos';
import * as usuarios from '../../../services/usuarios';
import { css, ZuColors } from '../../../theme/colores';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../../widgets/ZuNavScaffold';
import { estiloFondo, useAmbitoFondo, useEleccionFondo, useImagenFondo, type AmbitoFondo } from './fondo_chat';
import styles from './FondoChat.module.css';

// La miniatura muestra la esquina superior izquierda del patrón, sin ajustarlo a la celda.
const MINI_W = 140;
const MINI_H = 212;

function Miniatura({ preset, ambito, elegido, onTap }: { preset: FondoPreset; ambito: AmbitoFondo; elegido: boolean; onTap: () => void }) {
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

export function FondoChatScreen() {
  const ambito = useAmbitoFondo();
  const { fondoChat } = useEleccionFondo();
  const lista = fondosChat(ambito.colorEmpresa);
  const actual = fondoChat === 'foto' ? 'foto' : fondoPorId(fondoChat, ambito.colorEmpresa).id;
  const elegir = (p: FondoPreset) => {
    const uid = usuarios.uidActual();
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
          {lista.map((p) => (
            <Miniatura key={p.id} preset={p} ambito={ambito} elegido={actual === p.id} onTap={() => elegir(p)} />
          ))}
        </div>
      }
    />
  );
}
