/** A choice's title as plain text in the ambient style. */
export function SelectText({ text }: { text: string }) {
  return <span>{text}</span>;
}
