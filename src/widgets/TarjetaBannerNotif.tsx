// La tarjeta del aviso de un push: dura 4,5 s, se cierra al arrastrarla hacia arriba y abre su
// destino al tocarla. Su código llega con el primer aviso (la capa vive en BannerNotif).
import { useEffect, useRef, useState } from 'react';
import { useDeslizarParaCerrar } from './deslizar_cerrar';
import { colorUidBasico, inicialesBasicas } from './directorio';
import { AvatarCirculo } from './Avatares';
import styles from './BannerNotif.module.css';

export const DURACION_BANNER = 4500;

export interface AvisoBanner {
  titulo: string;
  cuerpo: string;
  tipo: string;
  onTocar: () => void;
}

export function BannerNotif({ entrada, quitar }: { entrada: AvisoBanner; quitar: () => void }) {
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
        onAnimationEnd={() => saliendo && quitar()}
        {...deslizar}
        onClick={() => {
          if (saliendo) return;
          quitar();
          entrada.onTocar();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            quitar();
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
