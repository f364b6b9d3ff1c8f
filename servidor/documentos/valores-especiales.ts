// Los valores especiales para el código del servidor (los mismos del puerto de documentos).
import { ValorEspecial } from '../../comun/documentos/escritura';
import type { Valor } from '../../comun/documentos/valores';

export const serverTimestamp = () => new ValorEspecial('ts');
export const increment = (n: number) => new ValorEspecial('inc', n);
export const arrayUnion = (...e: unknown[]) => new ValorEspecial('union', e as Valor[]);
export const arrayRemove = (...e: unknown[]) => new ValorEspecial('quitar', e as Valor[]);
export const deleteField = () => new ValorEspecial('borrar');
