"""A first-time visitor's window in QtWebEngine (PyQt5: Chromium 87, PyQt6: Chromium 102).

    python3 qt-browser.py 5|6 WIDTH HEIGHT

The page is driven through the DevTools port set in QTWEBENGINE_REMOTE_DEBUGGING.
The window accepts the local server's own certificate, as a family does once,
and prints each console message as one JSON line on stdout.
"""
import json
import signal
import sys

QT = sys.argv[1]
WIDTH, HEIGHT = int(sys.argv[2]), int(sys.argv[3])

if QT == "5":
    from PyQt5.QtCore import QUrl
    from PyQt5.QtWebEngineWidgets import QWebEnginePage, QWebEngineProfile, QWebEngineView
    from PyQt5.QtWidgets import QApplication

    ERROR = QWebEnginePage.ErrorMessageLevel
else:
    from PyQt6.QtCore import QUrl
    from PyQt6.QtWebEngineCore import QWebEnginePage, QWebEngineProfile
    from PyQt6.QtWebEngineWidgets import QWebEngineView
    from PyQt6.QtWidgets import QApplication

    ERROR = QWebEnginePage.JavaScriptConsoleMessageLevel.ErrorMessageLevel


class Page(QWebEnginePage):
    def __init__(self, profile, parent):
        super().__init__(profile, parent)
        if QT != "5":
            self.certificateError.connect(lambda error: error.acceptCertificate())

    def javaScriptConsoleMessage(self, level, message, line, source):
        kind = "error" if level == ERROR else "log"
        print(json.dumps({"level": kind, "text": message, "source": f"{source}:{line}"}), flush=True)


if QT == "5":
    # Qt 5 asks through an override; in Qt 6 the same name is the signal connected above.
    Page.certificateError = lambda self, error: True

app = QApplication(sys.argv[:1])
signal.signal(signal.SIGTERM, lambda *_: app.quit())
profile = QWebEngineProfile()  # off the record: nothing kept from an earlier run
view = QWebEngineView()
page = Page(profile, view)
view.setPage(page)
view.resize(WIDTH, HEIGHT)
view.move(0, 0)
view.show()
view.load(QUrl("about:blank"))
print(json.dumps({"level": "ready"}), flush=True)
code = app.exec() if QT != "5" else app.exec_()
sys.exit(code)
