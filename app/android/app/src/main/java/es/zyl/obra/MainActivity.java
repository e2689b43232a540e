package es.zyl.obra;

import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The WebView's default text sizes (Chromium's "medium"), which the app's rem sizes build on. */
    private static final int DEFAULT_FONT_SIZE = 16;
    private static final int DEFAULT_FIXED_FONT_SIZE = 13;
    /** The range WebSettings accepts for a default font size. */
    private static final int MIN_FONT_SIZE = 1;
    private static final int MAX_FONT_SIZE = 72;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        followSystemFontScale();
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        followSystemFontScale();
    }

    /**
     * The system's font size as the page's default font size. Left alone, the WebView applies the
     * system font scale as a text zoom, which enlarges the glyphs behind the page's back: its root
     * font size stays 16 px, so the layout (sizes in rem, the lines a title or a message may take)
     * does not grow with the text and enlarged text gets cut. A default font size scaled instead
     * is what a browser's own text-size setting does, and what the app is laid out and tested for.
     */
    private void followSystemFontScale() {
        if (bridge == null) return;
        WebView webView = bridge.getWebView();
        if (webView == null) return;
        float scale = getResources().getConfiguration().fontScale;
        WebSettings settings = webView.getSettings();
        settings.setTextZoom(100);
        settings.setDefaultFontSize(scaled(DEFAULT_FONT_SIZE, scale));
        settings.setDefaultFixedFontSize(scaled(DEFAULT_FIXED_FONT_SIZE, scale));
    }

    private static int scaled(int size, float scale) {
        return Math.max(MIN_FONT_SIZE, Math.min(MAX_FONT_SIZE, Math.round(size * scale)));
    }
}
