/** What a page or thumbnail shows until it has been drawn: an empty frame of its size. */
export function PagePlaceholder({ width, height }: { width: number; height: number }) {
  return <div className="m-2 shadow-page" style={{ width, height }} />;
}
