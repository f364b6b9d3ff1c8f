// Hoja de bienvenida del primer aterrizaje: ya estás dentro, quién te dejó entrar, tu puesto y que
// es una cuenta de trabajo; luego al grupo del equipo, a un chat nuevo o a mirar por tu cuenta.
import { useEffect, useRef, useState } from 'react';
import { Notificaciones } from '../../services/notificaciones';
import { useNotificador } from '../../services/notificador';
import { destinoBienvenida, hayConQuienEnEquipo, hayConQuienHablar, miFichaEn, zuExisteChatGeneral, zuLeerAlta, type ZuAlta, type ZuSalidaBienvenida } from '../../services/bienvenida';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBotonBloque, ZuBotonRelleno, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuLineaIcono } from '../../widgets/ZuFilas';
import { zuHoja } from '../../widgets/zu_modal';
import { zuIconoMaterial } from '../../widgets/zu_nav';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { diferida } from '../../widgets/diferida';
import styles from './ZuHojaBienvenida.module.css';

export interface ZuHojaBienvenidaProps {
  empresa: string;
  puesto: string;
  alta?: ZuAlta | null;
  hayGeneral?: boolean | null;
  hayConQuien: boolean;
  cerrar: (s: ZuSalidaBienvenida) => void;
}

export function ZuHojaBienvenida({ empresa, puesto, alta, hayGeneral, hayConQuien, cerrar }: ZuHojaBienvenidaProps) {
  const [registro, setRegistro] = useState<ZuAlta | null>(alta ?? null);
  const [general, setGeneral] = useState<boolean>(hayGeneral ?? false);
  const abierta = useRef(true);
  useEffect(() => {
    abierta.current = true;
    if (!alta)
      void zuLeerAlta().then((a) => {
        if (a.origen !== 'desconocido' && abierta.current) setRegistro(a);
      });
    if (hayGeneral == null)
      void zuExisteChatGeneral().then((v) => {
        if (v && abierta.current) setGeneral(true);
      });
    return () => {
      abierta.current = false;
    };
    // Solo al abrir: lo que llegue después lo traen las props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (alta) setRegistro(alta);
  }, [alta]);
  useEffect(() => {
    if (hayGeneral != null) setGeneral(hayGeneral);
  }, [hayGeneral]);

  // El directorio puede llegar con la hoja ya abierta (justo tras entrar o cambiar de empresa).
  const directorio = useNotificador(usuarios.directorioNotifier);
  const conQuien = hayConQuien || hayConQuienHablar(directorio, usuarios.uidActual() ?? '');
  const destino = destinoBienvenida(general, conQuien);
  const aprobador = registro?.aprobador ?? null;
  const alto = 'min(calc(90dvh - 48px), calc(100dvh - env(safe-area-inset-top, 0px) - 56px))';
  return (
    <div className={styles.caja} style={{ maxHeight: alto }} data-zu="hoja-bienvenida" data-zu-desplaza>
      <h2 className={styles.titulo} style={{ ...ZuType.title2, fontWeight: 600 }}>
        Ya estás dentro de {empresa}
      </h2>
      <div className={styles.filas}>
        {registro?.origen === 'invitado' ? (
          <ZuLineaIcono
            icono={zuIconoMaterial('person_crop_circle_badge_checkmark')}
            color={ZuColors.verde}
            titulo={aprobador ? `Te dejó entrar ${aprobador}` : 'Un administrador te dejó entrar'}
            texto={aprobador ? 'Si algo no cuadra, escríbele.' : 'Si algo no cuadra, escríbele a quien te compartió el enlace.'}
          />
        ) : null}
        <ZuLineaIcono
          icono={zuIconoMaterial('briefcase')}
          color={ZuColors.marca}
          titulo={puesto ? `Tu puesto: ${puesto}` : 'Tu puesto todavía no está'}
          texto={puesto ? 'Lo pone un administrador, no tú. Si no es el tuyo, pídeselo.' : 'Lo pone un administrador, no tú. Pídeselo y aparecerá en el directorio.'}
        />
        <ZuLineaIcono
          icono={zuIconoMaterial('building_2_fill')}
          color={ZuColors.naranja}
          titulo="Esto es del trabajo"
          texto="Es la cuenta de tu empresa: un administrador puede leer lo que escribas. Tus chats personales no están aquí."
        />
      </div>
      <div className={styles.principal}>
        <ZuBotonBloque>
          <ZuBotonRelleno color={ZuColors.marcaSolida} radio={14} padding={{ h: 20, v: 8 }} tamMinimo={{ ancho: 0, alto: 48 }} style={{ width: '100%' }} onPressed={() => cerrar(destino.salida)}>
            <span style={{ ...ZuType.subhead, color: '#fff', fontWeight: 600 }}>{destino.etiqueta}</span>
          </ZuBotonRelleno>
        </ZuBotonBloque>
      </div>
      {destino.salida !== 'sola' ? (
        <div className={styles.secundario}>
          <ZuBotonBloque>
            <ZuBotonTexto color={ZuColors.marca} onPressed={() => cerrar('sola')}>
              <span style={{ ...ZuType.subhead, color: css(ZuColors.marca) }}>Ver la app por mi cuenta</span>
            </ZuBotonTexto>
          </ZuBotonBloque>
        </div>
      ) : null}
    </div>
  );
}

// La página de nuevo chat directo llega con su código cuando se elige: no pesa en el arranque.
const NuevoChatScreen = diferida(() => import('../personas/NuevoChatScreen').then((m) => m.NuevoChatScreen));

/**
 * Abre la hoja y hace lo que se elija. El puesto sale de la ficha propia de la empresa actual (`yo`,
 * la que leyó el aterrizaje, o leída aquí): el directorio, justo tras un cambio, aún puede ser el de la anterior.
 */
export async function zuHojaBienvenida({ alta, hayGeneral, yo }: { alta?: ZuAlta; hayGeneral?: boolean; yo?: Record<string, unknown> } = {}): Promise<void> {
  const uid = usuarios.uidActual() ?? '';
  const empresaId = usuarios.empresaIdActual.valor;
  const ficha = yo ?? (uid ? ((await miFichaEn(empresaId, uid)) ?? usuarios.usuarioDe(uid)) : undefined);
  const conQuien = await hayConQuienEnEquipo(uid);
  // Si entretanto se cambió de empresa, la hoja ya no es de la que se ve.
  if (usuarios.empresaIdActual.valor !== empresaId) return;
  const empresa = usuarios.nombreEmpresaActual('tu empresa');
  const p = ficha?.puesto;
  const puesto = p === null || p === undefined ? '' : String(p).trim();
  const salida = await zuHoja<ZuSalidaBienvenida>((cerrar) => <ZuHojaBienvenida empresa={empresa} puesto={puesto} alta={alta} hayGeneral={hayGeneral} hayConQuien={conQuien} cerrar={cerrar} />, {
    cromoM3: true,
    esDialogo: true,
  });
  if (salida === 'general') await Notificaciones.abrirChat();
  else if (salida === 'nuevoChat') {
    const n = navegadorRaiz();
    if (n) await n.push(new ZuRuta(() => <NuevoChatScreen />));
  }
}
