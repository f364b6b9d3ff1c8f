// El campo de los 6 dígitos de un código (del correo o del SMS).
import type { Ref } from 'react';
import styles from './login.module.css';

/**
 * The text lives in the parent, which receives it raw. maxLength stops typing at six characters
 * and inputMode only suggests a numeric keypad, so letters are not filtered out here.
 */
export function CampoCodigo({ valor, onCambiar, deshabilitado, campo, autoFocus = false }: { valor: string; onCambiar: (v: string) => void; deshabilitado: boolean; campo?: Ref<HTMLInputElement>; autoFocus?: boolean }) {
  return (
    <input
      ref={campo}
      className={styles.codigo}
      name="codigo"
      aria-label="Código"
      placeholder="••••••"
      maxLength={6}
      inputMode="numeric"
      autoComplete="one-time-code"
      autoFocus={autoFocus}
      disabled={deshabilitado}
      value={valor}
      onChange={(e) => onCambiar(e.target.value)}
    />
  );
}
