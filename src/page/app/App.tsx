// The page's frame: the start-up sequence, then the three resizable panels and the toast area.
import { useEffect, useRef, useState } from "react";
import type { ImperativePanelHandle } from "react-resizable-panels";
import type { DocumentRecord, SettingsRecord } from "../../bridge/records";
import { AuthContextProvider } from "../account/AuthContext";
import { ChatPanel } from "../chat/ChatPanel";
import { KeywordSearch } from "../search/KeywordSearch";
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from "../ui/resizable";
import { Separator } from "../ui/separator";
import { Toaster } from "../ui/toaster";
import { TooltipProvider } from "../ui/tooltip";
import { PDFViewer } from "../viewer/PDFViewer";
import { runStartUp } from "./startUp";
import { VellomarContextProvider } from "./VellomarContext";

/** A collapsed side panel keeps its strip and eases in and out of it. */
const COLLAPSED_PANEL_CLASS = "min-w-[50px] transition-all duration-300 ease-in-out";

/**
 * Holds the state that the panels share, since they are siblings and can reach each other only
 * through this component. The viewer receives the setters and so feeds the others: the document it
 * sets reaches both the search and the chat, and its settings and count of indexed documents reach
 * the chat. Nothing of this is shown until the start-up sequence has delivered its results.
 */
export function App() {
  const [settings, setSettings] = useState<SettingsRecord | null>(null);
  const [documents, setDocuments] = useState<DocumentRecord[]>([]);
  // Null until the viewer sets a document. Inside this component the name hides the browser's
  // global `document`.
  const [document, setDocument] = useState<DocumentRecord | null>(null);
  const [countIndexedVecDocs, setCountIndexedVecDocs] = useState(0);
  // This flag and the chat's follow the panels rather than drive them: only `onCollapse` and
  // `onExpand` set them. To open a panel, a child calls `expandPanel`, which expands it through
  // its ref, and the panel's own callback then clears the flag. Setting the flag directly would
  // change the styling but not the panel's size.
  const [isSearchCollapsed, setIsSearchCollapsed] = useState(false);
  const [isChatCollapsed, setIsChatCollapsed] = useState(false);
  const [isStartingUp, setIsStartingUp] = useState(true);
  // Both handles are null while the start-up placeholder is shown, as no panel is mounted yet;
  // hence the `?.` where they are used.
  const searchPanelRef = useRef<ImperativePanelHandle>(null);
  const chatPanelRef = useRef<ImperativePanelHandle>(null);
  const startedRef = useRef(false);

  useEffect(() => {
    // Once per page, also where React runs effects twice.
    if (startedRef.current) return;
    // Set before the asynchronous work begins, so a second run of the effect finds it already
    // true. A ref takes the new value at once and without a render, which state would not.
    startedRef.current = true;
    void runStartUp().then((started) => {
      setSettings(started.settings);
      setDocuments(started.documents);
      setCountIndexedVecDocs(started.countIndexedVecDocs);
      // Kept last, so that the panels first mount with the settings, documents and count already
      // in place, even if each setter were to render on its own. Only a fulfilled `runStartUp`
      // gets here; until then the page stays on the placeholder.
      setIsStartingUp(false);
    });
  }, []);

  // Has to stay below every hook of this component, or the number of hooks would change between
  // renders. It also holds back the providers: the sign-in provider reads the stored tokens and
  // calls `setUrlWindow` when it mounts, so both happen after start-up.
  if (isStartingUp) return <div />;

  // The default sizes are percentages and must add up to 100: 15 + 65 + 20. The minimums add up to
  // 85, so with both side panels open 15 percent is left to move between the three by dragging.
  return (
    <AuthContextProvider>
      <VellomarContextProvider>
        <div className="flex h-screen w-screen flex-col">
          <TooltipProvider delayDuration={0}>
            <ResizablePanelGroup direction="horizontal">
              <ResizablePanel
                ref={searchPanelRef}
                defaultSize={15}
                minSize={15}
                collapsible
                onCollapse={() => setIsSearchCollapsed(true)}
                onExpand={() => setIsSearchCollapsed(false)}
                className={isSearchCollapsed ? COLLAPSED_PANEL_CLASS : undefined}
              >
                <div className="h-full overflow-y-auto">
                  <KeywordSearch
                    document={document}
                    isCollapsed={isSearchCollapsed}
                    expandPanel={() => searchPanelRef.current?.expand()}
                  />
                </div>
              </ResizablePanel>
              <ResizableHandle withHandle />
              {/* The minimum holds in the window too: a collapsed side panel's strip is taken from the other side. */}
              <ResizablePanel defaultSize={65} minSize={50} className="min-w-[50%] !overflow-auto">
                <PDFViewer
                  setDocument={setDocument}
                  settings={settings}
                  setSettings={setSettings}
                  documents={documents}
                  setDocuments={setDocuments}
                  countIndexedVecDocs={countIndexedVecDocs}
                  setCountIndexedVecDocs={setCountIndexedVecDocs}
                />
              </ResizablePanel>
              <ResizableHandle withHandle />
              <ResizablePanel
                ref={chatPanelRef}
                defaultSize={20}
                minSize={20}
                collapsible
                onCollapse={() => setIsChatCollapsed(true)}
                onExpand={() => setIsChatCollapsed(false)}
                className={isChatCollapsed ? COLLAPSED_PANEL_CLASS : undefined}
              >
                <div className="flex h-full flex-col">
                  <div className="min-h-[50px]" />
                  <Separator />
                  <div className="flex-1 overflow-y-auto">
                    <ChatPanel
                      document={document}
                      isCollapsed={isChatCollapsed}
                      expandPanel={() => chatPanelRef.current?.expand()}
                      settings={settings}
                      countIndexedVecDocs={countIndexedVecDocs}
                      vectorStoreType="sqlite-vec"
                      streaming
                    />
                  </div>
                </div>
              </ResizablePanel>
            </ResizablePanelGroup>
          </TooltipProvider>
        </div>
        <Toaster />
      </VellomarContextProvider>
    </AuthContextProvider>
  );
}
