/** Stand-in for the project file tree. */
export function FileTree() {
  return <div data-slot="file-tree" className="p-3 text-xs text-muted">Files</div>;
}
