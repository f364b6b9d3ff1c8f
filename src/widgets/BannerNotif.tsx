// El aviso de un push con la app abierta: una tarjeta arriba que dura 4,5 s, se cierra al
// arrastrarla hacia arriba y abre su destino al tocarla. Uno a la vez: uno nuevo sustituye al anterior.
import { useEffect, useRef, useState } from 'react';
import { useDeslizarParaCerrar } from './deslizar_cerrar';
import { crearNotificador, useNotificador } from '../services/notificador';
import { colorUidBasico, inicialesBasicas } from './directorio';
import { AvatarCirculo } from './Avatares';
import styles from './BannerNotif.module.css';

export const DURACION_BANNER = 4500;

export interface EntradaBanner {
  id: number;
  titulo: string;
  cuerpo: string;
  tipo: string;
  onTocar: () => void;
}

const ranura = crearNotificador<EntradaBanner | null>(null);
let siguiente = 1;

export function mostrarBannerNotif(e: Omit<EntradaBanner, 'id'>): void {
  ranura.poner({ ...e, id: siguiente++ });
}

function cerrarEntrada(id: number): void {
  if (ranura.valor?.id === id) ranura.poner(null);
}

export function BannerNotif({ entrada }: { entrada: EntradaBanner }) {
  const [saliendo, setSaliendo] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const cerrar = () => setSaliendo(true);

  useEffect(() => {
    const t = setTimeout(cerrar, DURACION_BANNER);
    return () => clearTimeout(t);
  }, []);

  // Hacia arriba más de 14 px lo cierra (desde su sitio); menos lo devuelve.
  const deslizar = useDeslizarParaCerrar(ref, {
    sentido: 'arriba',
    umbral: 14,
    alCerrar: () => {
      if (ref.current) ref.current.style.transform = '';
      cerrar();
    },
  });
  const fiesta = entrada.tipo === 'reconocimiento';

  return (
    <div className={styles.posicion}>
      <div
        ref={ref}
        className={styles.banner}
        data-zu="banner-notif"
        data-saliendo={saliendo || undefined}
        role="button"
        tabIndex={0}
        aria-label={entrada.cuerpo ? `${entrada.titulo}: ${entrada.cuerpo}` : entrada.titulo}
        onAnimationEnd={() => saliendo && cerrarEntrada(entrada.id)}
        {...deslizar}
        onClick={() => {
          if (saliendo) return;
          cerrarEntrada(entrada.id);
          entrada.onTocar();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            cerrarEntrada(entrada.id);
            entrada.onTocar();
          }
        }}
      >
        {fiesta ? (
          <span className={styles.fiesta}>🎉</span>
        ) : (
          <AvatarCirculo nombre={entrada.titulo} color={colorUidBasico(entrada.titulo)} diametro={40} inicialesDe={inicialesBasicas} />
        )}
        <span className={styles.textos}>
          <span className={styles.titulo}>{entrada.titulo}</span>
          {entrada.cuerpo && <span className={styles.cuerpo}>{entrada.cuerpo}</span>}
        </span>
      </div>
    </div>
  );
}

/** Capa del aviso; la monta el anfitrión de la app junto a la de los toasts. */
export function CapaBannerNotif() {
  const entrada = useNotificador(ranura);
  return entrada ? <BannerNotif key={entrada.id} entrada={entrada} /> : null;
}

/** El nombre de la pieza en el resto del código de avisos. */
export { BannerNotif as _BannerNotif };
