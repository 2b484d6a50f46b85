// The browser's way to hand the user a file it cannot share: a download of it.

/** Saves a file through a hidden link, as a download under the file's own name. */
export function baixar(arquivo: File): void {
  const url = URL.createObjectURL(arquivo);
  const link = document.createElement('a');
  link.href = url;
  link.download = arquivo.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked a little later: some browsers still read the address after the click.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}
