export interface ReferencePreviewProps {
  openReferenceInNewWindow: boolean;
  documentID: number | null;
  documentName: string | null;
  pageNumber: number;
  content: string;
}

/** The "Preview Reference" button with the quoted passage and a link to its page. */
export function ReferencePreview(_props: ReferencePreviewProps) {
  return <div />;
}
