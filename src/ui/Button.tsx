import type { ButtonHTMLAttributes } from 'react';

export type ButtonVariant = 'filled' | 'text' | 'outlined';

type Props = ButtonHTMLAttributes<HTMLButtonElement> & { variant?: ButtonVariant; block?: boolean };

/** The app's buttons: filled in the accent colour, outlined, or plain text. */
export function Button({ variant = 'filled', block = false, className, type = 'button', ...rest }: Props) {
  const classes = ['btn', `btn--${variant}`, block ? 'btn--block' : '', className ?? ''].filter(Boolean).join(' ');
  return <button type={type} className={classes} {...rest} />;
}
