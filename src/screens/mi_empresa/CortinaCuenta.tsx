// El velo al entrar en otra cuenta guardada: tapa toda la app con el nombre y la foto de la cuenta
// mientras se cambia la sesión, para que nunca se vea lo de una cuenta bajo el nombre de otra.
// Sale como pronto 700 ms después de aparecer; los toques no pasan a lo de debajo.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cambioDeCuentaNotifier, type CuentaGuardada } from '../../services/cambio_de_cuenta';
import { SALIDA_MS, sinAnimaciones, VeloMarca } from './VeloMarca';
import styles from './mi_empresa.module.css';

export const MINIMO_CUENTA_MS = 700;
const AZUL_CLARO = 0xff1f7ae0;
const AZUL_OSCURO = 0xff4e9bf0;

const modoOscuro = () => typeof window !== 'undefined' && window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;

export const tituloCuenta = (c: Pick<CuentaGuardada, 'nombre'>) => c.nombre.trim() || 'Tu cuenta';

interface Mostrada {
  cuenta: CuentaGuardada;
  fase: 'entrando' | 'visible' | 'saliendo';
}

export function CortinaCuenta({ children }: { children?: ReactNode }) {
  const inicial = cambioDeCuentaNotifier.valor;
  const [mostrada, setMostrada] = useState<Mostrada | null>(inicial ? { cuenta: inicial, fase: 'visible' } : null);
  const desde = useRef<number | null>(inicial ? performance.now() : null);

  useEffect(() => {
    let vivo = true;
    let retiro: ReturnType<typeof setTimeout> | null = null;
    const cancelar = () => {
      if (retiro) clearTimeout(retiro);
      retiro = null;
    };
    const retirar = () => {
      if (!vivo || cambioDeCuentaNotifier.valor) return;
      setMostrada((m) => (m ? { ...m, fase: 'saliendo' } : m));
      retiro = setTimeout(
        () => {
          if (!vivo || cambioDeCuentaNotifier.valor) return;
          desde.current = null;
          setMostrada(null);
        },
        sinAnimaciones() ? 0 : SALIDA_MS,
      );
    };
    const alCambiar = () => {
      const c = cambioDeCuentaNotifier.valor;
      cancelar();
      if (c) {
        desde.current ??= performance.now();
        setMostrada({ cuenta: c, fase: 'entrando' });
        // Un fotograma en transparente y luego a opaco: así la entrada se anima.
        retiro = setTimeout(() => vivo && cambioDeCuentaNotifier.valor === c && setMostrada({ cuenta: c, fase: 'visible' }), sinAnimaciones() ? 0 : 16);
        return;
      }
      if (desde.current === null) return;
      const resto = MINIMO_CUENTA_MS - (performance.now() - desde.current);
      if (resto <= 0) retirar();
      else retiro = setTimeout(retirar, resto);
    };
    const baja = cambioDeCuentaNotifier.escuchar(alCambiar);
    return () => {
      vivo = false;
      baja();
      cancelar();
    };
  }, []);

  return (
    <div className={styles.envoltorioCortina}>
      {children}
      {mostrada ? (
        <VeloMarca
          fase={mostrada.fase}
          relleno={modoOscuro() ? AZUL_OSCURO : AZUL_CLARO}
          titulo={tituloCuenta(mostrada.cuenta)}
          nombre={mostrada.cuenta.nombre.trim()}
          foto={mostrada.cuenta.fotoUrl.trim() || null}
          persona={false}
          alTocar={() => {}}
          zu="cortina-cuenta"
        />
      ) : null}
    </div>
  );
}

