package com.kestrava.mobile;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.content.res.Resources;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        createAlertSoundChannels();
    }

    /**
     * One notification channel per alert sound, each ringing its res/raw file: from Android 8 a
     * notification plays the sound of its channel, and a channel's sound cannot change once made.
     * Creating a channel that exists changes only its name, so this runs on every start.
     */
    private void createAlertSoundChannels() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;
        Resources res = getResources();
        String[] ids = res.getStringArray(R.array.alert_sound_channel_ids);
        String[] names = res.getStringArray(R.array.alert_sound_channel_names);
        AudioAttributes attributes = new AudioAttributes.Builder()
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .setUsage(AudioAttributes.USAGE_NOTIFICATION)
            .build();
        for (int i = 0; i < ids.length && i < names.length; i++) {
            // By name, not by resource number, which a later build may give to another file.
            Uri sound = new Uri.Builder()
                .scheme(ContentResolver.SCHEME_ANDROID_RESOURCE)
                .authority(getPackageName())
                .appendPath("raw")
                .appendPath(ids[i])
                .build();
            NotificationChannel channel = new NotificationChannel(ids[i], names[i], NotificationManager.IMPORTANCE_HIGH);
            channel.setSound(sound, attributes);
            channel.enableVibration(true);
            manager.createNotificationChannel(channel);
        }
    }
}
