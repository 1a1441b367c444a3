/** Stand-in for the list of changed files. */
export function ChangedFilesList() {
  return (
    <div data-slot="changed-files" className="p-3 text-xs text-muted">
      Changes
    </div>
  );
}
